import { alertController, modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Overlays appear only after the start gate, so their components stay out of the first download.
defineModal();
defineAlert();
defineToast();

export { alertController, modalController, toastController };
