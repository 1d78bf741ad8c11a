import type { AlertOptions, ModalOptions } from '@ionic/core/components';
import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { Notifier } from '../core/notifier';
import { useNotifier } from '../core/use-notifier';
import { MSG_OFFLINE } from '../service/api';
import { type Message, messages, showMsg } from './message-center';
import './overlays.css';

/*
 * Every sheet, dialog and message goes through Ionic's overlay controllers. The controller owns the
 * overlay element from creation to removal; React only fills a container that the controller moves
 * into the sheet. React never inserts or removes an overlay element itself, so a dismissal can never
 * pull a node out from under React (which once left the navigator empty).
 */

type Portal = { readonly id: number; readonly container: HTMLElement; readonly node: ReactNode };

const portals = new Notifier<readonly Portal[]>([]);
let nextPortal = 1;

/**
 * Draws `node` into `container`, an element that Ionic owns (a sheet's body, a navigator page), as
 * part of the app's own tree under the error boundary. With `now`, it is drawn before this returns.
 * Returns the function that takes it away again.
 */
export function drawInto(container: HTMLElement, node: ReactNode, now = false): () => void {
  const id = nextPortal++;
  const add = () => portals.set([...portals.value, { id, container, node }]);
  if (now) flushSync(add);
  else add();
  return () => portals.set(portals.value.filter((p) => p.id !== id));
}

/** What a sheet's content knows about the sheet it is shown in. */
export interface SheetHandle {
  /** Closes the sheet (it slides away); does nothing once it is closing. */
  close(): void;
}

const SheetContext = createContext<SheetHandle>({ close: () => undefined });

export function useSheet(): SheetHandle {
  return useContext(SheetContext);
}

/**
 * The sheets' and dialogs' elements, fetched with the first one. Without network before they were
 * ever fetched (a phone with saved copies keeps them for that), the user is told so and the dialog
 * counts as closed at once: the screen under it stays as it was.
 */
async function dialogElements(): Promise<typeof import('./overlay-elements') | undefined> {
  try {
    return await import('./overlay-elements');
  } catch {
    showMsg({ key: MSG_OFFLINE }, { error: true });
    return undefined;
  }
}

/** Fetches the dialogs' elements ahead, for a screen that opens one without a tap to wait on. */
export function prefetchDialogs(): void {
  void import('./overlay-elements').catch(() => undefined);
}

/** `label` names the sheet for screen readers: its heading, in the current language. */
export type SheetOptions = { testId: string; label: string; className?: string };

/** `dismissable: false` leaves `close()` as the only way out: a tap outside, Esc and Back do nothing. */
export type DialogOptions = SheetOptions & { dismissable?: boolean };

type ModalLook = Omit<ModalOptions, 'component' | 'htmlAttributes'>;

/** Shows `content` in a modal, with `useSheet()` reaching it from inside; resolves once it has gone. */
async function presentModal(
  content: ReactNode,
  opts: SheetOptions,
  bodyClass: string,
  look: ModalLook,
): Promise<void> {
  const elements = await dialogElements();
  if (!elements) return;
  const { modalController } = elements;
  const container = document.createElement('div');
  container.className = bodyClass;
  let modal: HTMLIonModalElement | undefined;
  const handle: SheetHandle = { close: () => void modal?.dismiss() };
  // The content is drawn before the modal measures itself, so it opens at its full height at once.
  const remove = drawInto(
    container,
    <SheetContext.Provider value={handle}>{content}</SheetContext.Provider>,
    true,
  );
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

/**
 * Shows `content` in a bottom sheet with a drag handle; the user closes it by dragging it down,
 * tapping outside it, Esc or Back. Resolves once it has gone.
 */
export function presentSheet(content: ReactNode, opts: SheetOptions): Promise<void> {
  return presentModal(content, opts, 'velta-sheet-body', {
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
    cssClass: classes('velta-sheet', opts.className),
  });
}

/**
 * Shows `content` centred over the dimmed screen, with no surface of its own: the content brings
 * its own. It closes by a tap outside, Esc or Back unless `dismissable` is false. Resolves once it
 * has gone.
 */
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

/** Shows a dialog; resolves with the role of the button that closed it ("backdrop" for a tap outside). */
export async function presentAlert(opts: AlertOptions): Promise<string | undefined> {
  const elements = await dialogElements();
  if (!elements) return undefined;
  const alert = await elements.alertController.create(opts);
  await alert.present();
  // Answered once a button is chosen, not once the dialog has finished fading out: a tap in that
  // moment belongs to the screen behind it, and a question still counted as open would swallow it.
  const { role } = await alert.onWillDismiss();
  // Like a leaving message, the fading dialog is no longer the open question: a new one asked in
  // that moment is the only one that answers to the dialog's names.
  for (const el of [alert, ...alert.querySelectorAll('[data-testid]')]) el.removeAttribute('data-testid');
  return role;
}

/** Closes every open overlay at once, e.g. when the app is replaced by its crash screen. */
export function dismissAllOverlays(): void {
  for (const el of document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
    'ion-modal, ion-alert, ion-toast, ion-action-sheet, ion-popover',
  )) {
    void el.dismiss?.().catch(() => undefined);
  }
}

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
 * Shows the message centre's current message as a toast. Messages are handled one after another,
 * so a new one always replaces the shown one instead of appearing behind it.
 */
function followMessages(): () => void {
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
        const { toastController } = await import('./toast-element');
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
  return messages.current.subscribe(() => show(messages.current.value));
}

/** Where pages and overlay contents are drawn: inside the error boundary, so a fault in one shows the crash screen. */
export function OverlayHost() {
  const list = useNotifier(portals);
  useEffect(() => followMessages(), []);
  return <>{list.map((p) => createPortal(p.node, p.container, String(p.id)))}</>;
}
