/*
 * Registers Ionic's app root element on load and types it for React.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { ionic } from './ion';

export const IonApp = /*#__PURE__*/ ionic<JSX.IonApp, HTMLIonAppElement>('ion-app', defineCustomElement);
