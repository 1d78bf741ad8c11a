import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// A message must still show once the network has gone, so this element is fetched at idle after the
// first screen; the dialogs' elements (overlay-elements.ts) come with their first use.
defineToast();

export { toastController };
