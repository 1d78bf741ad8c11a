/*
 * Makes Ionic's chip usable from React, registering the element at module load.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { ionic } from './ion';

export const IonChip = /*#__PURE__*/ ionic<JSX.IonChip, HTMLIonChipElement>('ion-chip', defineCustomElement);
