/*
 * Registers the element that groups buttons inside a toolbar, as a React view.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionic } from './ion';

export const IonButtons = /*#__PURE__*/ ionic<JSX.IonButtons, HTMLIonButtonsElement>(
  'ion-buttons',
  defineCustomElement,
);
