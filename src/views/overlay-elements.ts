import { alertController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

// Sheets and dialogs open on a tap, so their elements come with the first one (or with a screen that
// opens one without a tap); a message's element is fetched sooner (toast-element.ts).
defineModal();
defineAlert();

export { alertController, modalController };
