/*
 * Loading this registers Ionic's button, ripple and shadow root included, for React.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionic } from './ion';

export const IonButton = /*#__PURE__*/ ionic<JSX.IonButton, HTMLIonButtonElement>(
  'ion-button',
  defineCustomElement,
);
