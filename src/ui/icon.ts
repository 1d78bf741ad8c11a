// @ionic/core's own icon runs on the same component runtime as every other Ionic component;
// ionicons' copy of it would bring a second runtime.
// @ts-expect-error: the module ships without its declaration file.
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { createElement } from 'react';
import { ionic } from './ion';

type Own = { icon?: string; size?: 'small' | 'large'; color?: string; flipRtl?: boolean };

const IconView = /*#__PURE__*/ ionic<Own, HTMLElement>('ion-icon', defineCustomElement as () => void);

/**
 * Icons are pictures beside words (a button's label, a list entry's title), so they are hidden
 * from screen readers unless given a label of their own.
 */
export function IonIcon(props: Parameters<typeof IconView>[0]) {
  const named = props['aria-label'] !== undefined || props['aria-labelledby'] !== undefined;
  return createElement(IconView, named ? props : { 'aria-hidden': 'true', ...props });
}
