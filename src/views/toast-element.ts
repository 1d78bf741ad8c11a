import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { type Message, messages } from './message-center';

// A message must still show once the network has gone, so this element is fetched at idle after the
// first screen; the dialogs' elements (overlay-elements.ts) come with their first use.
defineToast();

/** The page's bottom bar, if one is shown: the message floats just above it, as on a phone. */
function visibleBottomBar(): HTMLElement | undefined {
  for (const el of document.querySelectorAll<HTMLElement>(
    '.ion-page:not(.ion-page-hidden) .velta-bottom-bar',
  )) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && Math.abs(r.bottom - window.innerHeight) < 2) return el;
  }
  return undefined;
}

/** The bottom sheet on screen, if one is open (not one on its way out). */
function openSheet(): HTMLElement | undefined {
  for (const el of document.querySelectorAll<HTMLElement>('ion-modal.velta-sheet')) {
    if (!el.classList.contains('overlay-hidden') && el.getBoundingClientRect().height > 0) return el;
  }
  return undefined;
}

function setLift(px: number): void {
  document.documentElement.style.setProperty('--velta-msg-lift', `${px}px`);
}

/**
 * Shows the message centre's messages as toasts, from the current one on. Messages are handled one
 * after another, so a new one always replaces the shown one instead of appearing behind it.
 */
export function followMessages(): () => void {
  let shown: HTMLIonToastElement | undefined;
  let shownId: number | undefined;
  let shownAct: (() => void) | undefined;
  let chain: Promise<unknown> = Promise.resolve();
  const show = (msg: Message | null) => {
    chain = chain
      .then(async () => {
        // The same message in another language: its words change where it stands.
        if (msg && shown && shownId === msg.id) {
          shown.message = msg.text;
          if (msg.action && shownAct) shown.buttons = [{ text: msg.action.label, handler: shownAct }];
          return;
        }
        const old = shown;
        shown = undefined;
        shownId = undefined;
        if (old) {
          // The leaving toast slides away for a moment; only the new one is the shown message.
          old.removeAttribute('data-testid');
          old.removeAttribute('role');
          void old.dismiss().catch(() => undefined);
        }
        if (!msg || messages.current.value?.id !== msg.id) {
          setLift(0);
          return;
        }
        const action = msg.action;
        let acted = false;
        const act = () => {
          if (acted || !action) return;
          acted = true;
          messages.hide(msg.id);
          action.run();
        };
        // Over an open sheet the message goes to the top, clear of the rows a customer is about to tap.
        const overSheet = openSheet() !== undefined;
        const toast = await toastController.create({
          message: msg.text,
          buttons: action ? [{ text: action.label, handler: act }] : undefined,
          position: overSheet ? 'top' : 'bottom',
          positionAnchor: overSheet ? undefined : visibleBottomBar(),
          cssClass: msg.error ? 'velta-toast velta-toast-error' : 'velta-toast',
          htmlAttributes: {
            'data-testid': 'msg',
            'data-error': msg.error ? 'true' : 'false',
            role: msg.error ? 'alert' : 'status',
          },
        });
        shown = toast;
        shownId = msg.id;
        shownAct = act;
        // The whole message is the tap target, as its text says; its button is the one for the keyboard.
        if (action) toast.addEventListener('click', act);
        void toast.onWillDismiss().then(() => {
          if (shown === toast) setLift(0);
        });
        await toast.present();
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
        if (shown === toast && wrapper && !overSheet) setLift(wrapper.getBoundingClientRect().height);
      })
      .catch(() => undefined);
  };
  // The message that had this code fetched is shown at once.
  show(messages.current.value);
  return messages.current.subscribe(() => show(messages.current.value));
}
