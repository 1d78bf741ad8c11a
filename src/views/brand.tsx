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

/**
 * The slogan on one centred line at font size `size`; `light` for dark backgrounds. The Amharic half
 * is drawn from the outlines that index.html keeps once, outside its first frame's splash (which
 * goes): #velta-am-tagline, which that frame draws too. No Ethiopic font file is fetched for it (an
 * English start fetches none), and no script carries them. They were taken once from Noto Sans
 * Ethiopic ExtraBold (@fontsource/noto-sans-ethiopic, files/noto-sans-ethiopic-ethiopic-800-normal.woff2,
 * SIL Open Font License) by laying out TAGLINE_AM with fontkit: units of 1/1000 em, x from the start
 * of the line (the advances: "ደረጃ" with the space 2229, "በ" 658; the line is 4856 wide), y downwards
 * from the baseline, rounded to whole units.
 */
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
          <use href="#velta-am-tagline" />
        </svg>
      </span>
    </div>
  );
}
