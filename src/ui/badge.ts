/*
 * Defines `ion-badge` when loaded and gives React a typed view of it.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { ionic } from './ion';

export const IonBadge = /*#__PURE__*/ ionic<JSX.IonBadge, HTMLIonBadgeElement>(
  'ion-badge',
  defineCustomElement,
);
