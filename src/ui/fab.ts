/*
 * Registers the container that floats action buttons over content, for React.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-fab.js';
import { ionic } from './ion';

export const IonFab = /*#__PURE__*/ ionic<JSX.IonFab, HTMLIonFabElement>('ion-fab', defineCustomElement);
