/*
 * Wraps Ionic's toolbar, which places children by their `slot`, such as `start` or `end`.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionic } from './ion';

export const IonToolbar = /*#__PURE__*/ ionic<JSX.IonToolbar, HTMLIonToolbarElement>(
  'ion-toolbar',
  defineCustomElement,
);
