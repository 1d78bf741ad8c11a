/*
 * Wraps Ionic's segment, whose `value` selects the button that has the same value.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { ionic } from './ion';

export const IonSegment = /*#__PURE__*/ ionic<JSX.IonSegment, HTMLIonSegmentElement>(
  'ion-segment',
  defineCustomElement,
);
