/*
 * Registers Ionic's scrolling page area and wraps it, with `ref` giving the element.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionic } from './ion';

export const IonContent = /*#__PURE__*/ ionic<JSX.IonContent, HTMLIonContentElement>(
  'ion-content',
  defineCustomElement,
);
