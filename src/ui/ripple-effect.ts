/*
 * Registers Ionic's own ripple component, shadow root included, and wraps it for React.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';
import { ionic } from './ion';

export const IonRippleEffect = /*#__PURE__*/ ionic<JSX.IonRippleEffect, HTMLIonRippleEffectElement>(
  'ion-ripple-effect',
  defineCustomElement,
);
