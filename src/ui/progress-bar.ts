/*
 * Registers Ionic's progress bar; `value` runs from 0 to 1 when it is determinate.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionic } from './ion';

export const IonProgressBar = /*#__PURE__*/ ionic<JSX.IonProgressBar, HTMLIonProgressBarElement>(
  'ion-progress-bar',
  defineCustomElement,
);
