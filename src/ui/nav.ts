/*
 * Wraps Ionic's navigation stack; `ref` reaches its push and pop methods.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { ionic } from './ion';

export const IonNav = /*#__PURE__*/ ionic<JSX.IonNav, HTMLIonNavElement>('ion-nav', defineCustomElement);
