/*
 * Wraps Ionic's page header, the holder of toolbars, as a React view.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionic } from './ion';

export const IonHeader = /*#__PURE__*/ ionic<JSX.IonHeader, HTMLIonHeaderElement>(
  'ion-header',
  defineCustomElement,
);
