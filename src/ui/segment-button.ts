/*
 * Wraps one choice of a segment; its `value` is what the segment reports when picked.
 */
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { ionic } from './ion';

export const IonSegmentButton = /*#__PURE__*/ ionic<JSX.IonSegmentButton, HTMLIonSegmentButtonElement>(
  'ion-segment-button',
  defineCustomElement,
);
