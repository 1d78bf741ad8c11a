/*
 * Wraps the title text of an Ionic toolbar as a React view.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionic } from './ion';

export const IonTitle = /*#__PURE__*/ ionic<JSX.IonTitle, HTMLIonTitleElement>(
  'ion-title',
  defineCustomElement,
);
