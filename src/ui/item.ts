/*
 * Registers Ionic's list row and exposes it with typed React props.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionic } from './ion';

export const IonItem = /*#__PURE__*/ ionic<JSX.IonItem, HTMLIonItemElement>('ion-item', defineCustomElement);
