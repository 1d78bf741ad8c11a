import type { CSSProperties } from 'react';
import './brand.css';

const ASSETS = `${import.meta.env.BASE_URL}assets/`;

/** The logo picture, `size` points high; `light` is the variant for dark backgrounds. */
export function BrandLogo({ size, light = false }: { size: number; light?: boolean }) {
  return (
    <img
      className="brand-logo"
      src={`${ASSETS}${light ? 'logo_light.png' : 'logo.png'}`}
      alt="Velta"
      style={{ height: `${size / 16}rem` }}
      draggable={false}
      data-testid="brand.logo"
    />
  );
}

/** The two halves of the slogan; brand text, never translated. */
export const TAGLINE_EN = 'Step by step';
export const TAGLINE_AM = 'ደረጃ በደረጃ';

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
      <span className="brand-tagline-am" lang="am">
        {TAGLINE_AM}
      </span>
    </div>
  );
}
