import type { ButtonHTMLAttributes, HTMLAttributes } from 'react';
import { tr } from '../local/strings';
import './gate-views.css';

/*
 * The start gate, the page loader and the crash screen are drawn before (or without) the rest of
 * the app's code, so they use plain elements styled like the theme's buttons and spinner rather
 * than Ionic components, which would all have to come with the first download.
 */

/** A full-width button in the theme's filled (or, with `outline`, outlined) look. */
export function GateButton({
  outline = false,
  className,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { outline?: boolean; 'data-testid'?: string }) {
  const look = outline ? 'gate-button gate-button-outline' : 'gate-button';
  return <button type="button" className={className ? `${look} ${className}` : look} {...rest} />;
}

export function GateSpinner({
  className,
  ...rest
}: HTMLAttributes<HTMLSpanElement> & { 'data-testid'?: string }) {
  const look = className ? `gate-spinner ${className}` : 'gate-spinner';
  return <span className={look} role="progressbar" aria-label={tr('Please wait')} {...rest} />;
}

/** A page of the navigator with a scrolling body, without Ionic's content component. */
export function GatePage({
  className,
  children,
  ...rest
}: HTMLAttributes<HTMLDivElement> & { 'data-testid'?: string }) {
  return (
    <div className={className ? `ion-page ${className}` : 'ion-page'} {...rest}>
      <div className="gate-scroll">{children}</div>
    </div>
  );
}
