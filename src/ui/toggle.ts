/*
 * Wraps Ionic's on/off switch; its state is `checked`, not `value`.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionic } from './ion';

export const IonToggle = /*#__PURE__*/ ionic<JSX.IonToggle, HTMLIonToggleElement>(
  'ion-toggle',
  defineCustomElement,
);
