/*
 * Wraps Ionic's pull to refresh; its `ionRefresh` handler must call `complete()` when done.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { ionic } from './ion';

export const IonRefresher = /*#__PURE__*/ ionic<JSX.IonRefresher, HTMLIonRefresherElement>(
  'ion-refresher',
  defineCustomElement,
);
