/*
 * Registers Ionic's animated loading indicator on import and types its props for React.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionic } from './ion';

export const IonSpinner = /*#__PURE__*/ ionic<JSX.IonSpinner, HTMLIonSpinnerElement>(
  'ion-spinner',
  defineCustomElement,
);
