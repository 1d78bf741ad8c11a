/*
 * Wraps Ionic's text field; `onIonInput` style handlers get renamed in `ionic`.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionic } from './ion';

export const IonInput = /*#__PURE__*/ ionic<JSX.IonInput, HTMLIonInputElement>(
  'ion-input',
  defineCustomElement,
);
