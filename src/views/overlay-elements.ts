import {
  type AlertOptions,
  alertController,
  type ModalOptions,
  modalController,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { createElement, type ReactNode } from 'react';
import type { DialogOptions, SheetOptions } from './overlays';
import { drawInto, SheetContext, type SheetHandle } from './portals';

// Sheets and dialogs open on a tap, so their elements come with the first one (or with a screen that
// opens one without a tap); a message's element is fetched sooner (toast-element.ts).
defineModal();
defineAlert();

// How overlays.tsx shows its sheets and dialogs, once their elements are here.
type ModalLook = Omit<ModalOptions, 'component' | 'htmlAttributes'>;

/** Shows `content` in a modal, with `useSheet()` reaching it from inside; resolves once it has gone. */
async function presentModal(
  content: ReactNode,
  opts: SheetOptions,
  bodyClass: string,
  look: ModalLook,
): Promise<void> {
  const container = document.createElement('div');
  container.className = bodyClass;
  let modal: HTMLIonModalElement | undefined;
  const handle: SheetHandle = { close: () => void modal?.dismiss() };
  // The content is drawn before the modal measures itself, so it opens at its full height at once.
  const remove = drawInto(container, createElement(SheetContext.Provider, { value: handle }, content), true);
  try {
    modal = await modalController.create({
      ...look,
      component: container,
      htmlAttributes: { 'data-testid': opts.testId, 'aria-label': opts.label },
    });
    await modal.present();
    // The sheet's handle only shows where to drag: it does nothing when activated, and a screen
    // reader would read Ionic's built-in English name for it on every language's screen.
    modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-hidden', 'true');
    await modal.onDidDismiss();
  } finally {
    remove();
  }
}

function classes(own: string, extra: string | undefined): string {
  return extra ? `${own} ${extra}` : own;
}

export function presentSheet(content: ReactNode, opts: SheetOptions): Promise<void> {
  return presentModal(content, opts, 'velta-sheet-body', {
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
    cssClass: classes('velta-sheet', opts.className),
  });
}

export function presentDialog(content: ReactNode, opts: DialogOptions): Promise<void> {
  const dismissable = opts.dismissable !== false;
  return presentModal(content, opts, 'velta-dialog-body', {
    cssClass: classes('velta-dialog', opts.className),
    backdropDismiss: dismissable,
    // Back and Esc already respect backdropDismiss; the guard also stops any later way a user could
    // close it (all of them dismiss as "backdrop" or "gesture"), while close() and the crash
    // screen's clean-up, which give no role, still can.
    canDismiss: dismissable ? true : async (_data, role) => role !== 'backdrop' && role !== 'gesture',
  });
}

export async function presentAlert(opts: AlertOptions): Promise<string | undefined> {
  const alert = await alertController.create(opts);
  await alert.present();
  // Answered once a button is chosen, not once the dialog has finished fading out: a tap in that
  // moment belongs to the screen behind it, and a question still counted as open would swallow it.
  const { role } = await alert.onWillDismiss();
  // Like a leaving message, the fading dialog is no longer the open question: a new one asked in
  // that moment is the only one that answers to the dialog's names.
  for (const el of [alert, ...alert.querySelectorAll('[data-testid]')]) el.removeAttribute('data-testid');
  return role;
}
