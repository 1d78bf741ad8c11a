// @ionic/core's own icon runs on the same component runtime as every other Ionic component;
// ionicons' copy of it would bring a second runtime.
// @ts-expect-error: the module ships without its declaration file.
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { ionic } from './ion';

type Own = { icon?: string; size?: 'small' | 'large'; color?: string; flipRtl?: boolean };

export const IonIcon = /*#__PURE__*/ ionic<Own, HTMLElement>('ion-icon', defineCustomElement as () => void);
