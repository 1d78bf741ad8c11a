import type { HTMLAttributes } from 'react';

/** A page of the navigator: the element the page transitions animate. */
export function IonPage({ className, ...rest }: HTMLAttributes<HTMLDivElement> & { 'data-testid'?: string }) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...rest} />;
}
