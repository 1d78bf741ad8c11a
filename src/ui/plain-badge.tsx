import type { HTMLAttributes } from 'react';
import './plain-badge.css';

/** A count on an icon, drawn as Ionic's Material badge is, without its component. */
export function PlainBadge({
  className,
  ...rest
}: HTMLAttributes<HTMLSpanElement> & { 'data-testid'?: string }) {
  return <span className={className ? `plain-badge ${className}` : 'plain-badge'} {...rest} />;
}
