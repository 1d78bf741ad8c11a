/*
 * Wraps what a pull to refresh shows, its icon and spinner; belongs inside an `ion-refresher`.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { ionic } from './ion';

export const IonRefresherContent = /*#__PURE__*/ ionic<
  JSX.IonRefresherContent,
  HTMLIonRefresherContentElement
>('ion-refresher-content', defineCustomElement);
