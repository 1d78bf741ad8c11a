/*
 * Registers the container for Ionic's item rows as a React view.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { ionic } from './ion';

export const IonList = /*#__PURE__*/ ionic<JSX.IonList, HTMLIonListElement>('ion-list', defineCustomElement);
