/*
 * Wraps Ionic's label, the text part of an item, for React.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionic } from './ion';

export const IonLabel = /*#__PURE__*/ ionic<JSX.IonLabel, HTMLIonLabelElement>(
  'ion-label',
  defineCustomElement,
);
