import type { CSSProperties } from 'react';
import './brand.css';
// Files of their own, named by their content: the screens draw them from the cache they were first
// fetched into, and the offline shell's precache takes that copy without asking the service again.
import logo from './logo.svg?no-inline';
import logoLight from './logo-light.svg?no-inline';

/** The logo picture, `size` points high; `light` is the variant for dark backgrounds. */
export function BrandLogo({ size, light = false }: { size: number; light?: boolean }) {
  return (
    <img
      className="brand-logo"
      src={light ? logoLight : logo}
      alt="Velta"
      style={{ height: `${size / 16}rem` }}
      draggable={false}
      data-testid="brand.logo"
    />
  );
}

/**
 * "VELTA TUTORIAL ETHIOPIA  •  " and the service's host: a line too narrow for it wraps before the
 * bullet, never between the bullet and the host. Written in the same pieces of text as the start
 * page's first frame (index.html), so both lay the line out alike.
 */
export function DomainLine({ host }: { host: string }) {
  return (
    <>
      {'VELTA TUTORIAL ETHIOPIA'}
      {'  '}
      <span className="brand-keep">{`•  ${host}`}</span>
    </>
  );
}

/** The two halves of the slogan; brand text, never translated. */
export const TAGLINE_EN = 'Step by step';
export const TAGLINE_AM = 'ደረጃ በደረጃ';

/*
 * The Amharic half as outlines, so the first screen draws it without fetching an Ethiopic font file
 * (an English start needs none otherwise). Taken once from Noto Sans Ethiopic ExtraBold
 * (@fontsource/noto-sans-ethiopic, files/noto-sans-ethiopic-ethiopic-800-normal.woff2, SIL Open Font
 * License) by laying out TAGLINE_AM with fontkit: units of 1/1000 em, x from the start of the line,
 * y downwards from the baseline, rounded to whole units. index.html draws the same outlines in its
 * first frame.
 */
const AM_WORD =
  'M220 -183Q181 -231 155 -300Q128 -369 128 -456Q128 -548 158 -607Q188 -667 245 -696Q302 -725 381 -725Q451 -725 499 -701Q547 -678 571 -635Q595 -592 595 -533Q595 -474 564 -426Q532 -379 469 -351Q406 -323 313 -321Q323 -287 347 -249Q370 -211 398 -183ZM293 -440Q336 -441 369 -450Q401 -460 419 -480Q437 -501 437 -534Q437 -565 419 -582Q401 -599 372 -599Q331 -599 311 -567Q290 -536 290 -481Q290 -470 291 -459Q292 -449 293 -440ZM8 0L51 -185L591 -185L634 0L603 0Q571 0 544 -15Q517 -31 499 -74L143 -74Q125 -31 98 -15Q71 0 39 0ZM938 0Q810 0 745 -52Q680 -105 680 -205Q680 -247 691 -280Q702 -314 722 -342Q742 -370 771 -396Q799 -423 834 -452Q872 -482 895 -510Q918 -539 931 -568Q943 -598 948 -633Q953 -669 953 -714L1118 -714Q1118 -640 1104 -580Q1089 -520 1054 -468Q1019 -417 957 -367Q916 -334 891 -308Q866 -283 855 -258Q843 -234 843 -201Q843 -173 853 -152Q862 -132 883 -121Q904 -110 938 -110ZM1139 67Q1097 67 1074 47Q1050 26 1039 0L923 0L923 -110L1039 -110Q1050 -136 1074 -156Q1097 -176 1139 -176L1174 -176L1144 -55L1174 67ZM1585 -182Q1542 -191 1505 -211Q1468 -232 1440 -262Q1411 -292 1395 -331Q1379 -371 1379 -419Q1379 -516 1442 -571Q1504 -627 1621 -627Q1694 -627 1743 -604Q1791 -581 1816 -542Q1840 -503 1840 -455Q1840 -399 1807 -359Q1774 -319 1712 -297Q1650 -276 1562 -273L1530 -374Q1610 -374 1644 -395Q1677 -416 1677 -450Q1677 -473 1662 -488Q1647 -503 1617 -503Q1585 -503 1566 -482Q1547 -462 1547 -422Q1547 -386 1563 -351Q1579 -317 1610 -289Q1640 -261 1685 -244Q1730 -227 1787 -225ZM1770 0L1770 -119L1374 -119L1374 -229L1932 -229L1932 0ZM1540 -568L1540 -756L1703 -756L1703 -568ZM1189 -44L1232 -229L1439 -229L1439 -119L1324 -119Q1306 -76 1279 -60Q1252 -44 1220 -44ZM1264 -606L1293 -727L1264 -849L1298 -849Q1341 -849 1365 -829Q1388 -809 1399 -782L1806 -782Q1818 -809 1841 -829Q1864 -849 1907 -849L1942 -849L1912 -727L1942 -606L1907 -606Q1864 -606 1841 -626Q1818 -647 1806 -672L1399 -672Q1387 -647 1364 -626Q1341 -606 1298 -606Z';
const AM_BE =
  'M332 -724Q415 -724 470 -696Q524 -668 551 -614Q577 -560 577 -484L577 0L415 0L415 -473Q415 -530 395 -557Q374 -585 329 -585Q298 -585 279 -571Q260 -558 252 -533Q243 -509 243 -472L243 0L80 0L80 -486Q80 -557 107 -610Q134 -664 190 -694Q245 -724 332 -724Z';
/** Advance widths in the same units: "ደረጃ", the space, "በ"; the line is 4856 wide. */
const AM_BE_X = 2229;
const AM_WORD2_X = 2887;

/** The slogan on one centred line at font size `size`; `light` for dark backgrounds. */
export function BrandTagline({ size, light = false }: { size: number; light?: boolean }) {
  const style: CSSProperties = { fontSize: `${size / 16}rem` };
  return (
    <div
      className={light ? 'brand-tagline brand-tagline-light' : 'brand-tagline'}
      style={style}
      data-testid="brand.tagline"
    >
      <span className="brand-tagline-en" lang="en">
        {TAGLINE_EN}
      </span>
      <span className="brand-tagline-bar" aria-hidden="true">
        |
      </span>
      <span className="brand-tagline-am">
        <svg viewBox="0 -869 4856 956" role="img" aria-label={TAGLINE_AM} lang="am" fill="currentColor">
          <path d={AM_WORD} />
          <path d={AM_BE} transform={`translate(${AM_BE_X})`} />
          <path d={AM_WORD} transform={`translate(${AM_WORD2_X})`} />
        </svg>
      </span>
    </div>
  );
}
