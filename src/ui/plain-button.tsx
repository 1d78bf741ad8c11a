import type { ButtonHTMLAttributes } from 'react';
import './plain-button.css';

export interface PlainButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  fill?: 'solid' | 'outline' | 'clear';
  expand?: 'block';
  size?: 'small' | 'default';
  'data-testid'?: string;
}

/**
 * A native button drawn as Ionic's Material button is (the same fills, sizes, custom properties and
 * theme rules), for the screens a start opens on: Ionic's button would be about 5 KB more to fetch
 * before them, with its ripple and shadow root. Pressed, it takes the ripple's wash of its text colour
 * without the ripple's element.
 */
export function PlainButton({
  fill = 'solid',
  expand,
  size,
  className,
  type = 'button',
  children,
  ...rest
}: PlainButtonProps) {
  let classes = `plain-button plain-button-${fill}`;
  if (expand === 'block') classes += ' plain-button-block';
  if (size === 'small') classes += ' plain-button-small';
  if (className) classes += ` ${className}`;
  return (
    <button type={type} className={classes} {...rest}>
      <span className="plain-button-inner">{children}</span>
    </button>
  );
}
