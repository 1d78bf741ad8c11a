import type { AlertOptions } from '@ionic/core/components';
import { type ReactNode, useEffect } from 'react';
import { createPortal } from 'react-dom';
import { useNotifier } from '../core/use-notifier';
import { MSG_OFFLINE } from '../service/api';
import { messages, showMsg } from './message-center';
import './overlays.css';
import { portals } from './portals';

/*
 * Every sheet, dialog and message goes through Ionic's overlay controllers. The controller owns the
 * overlay element from creation to removal; React only fills a container that the controller moves
 * into the sheet. React never inserts or removes an overlay element itself, so a dismissal can never
 * pull a node out from under React (which once left the navigator empty).
 */

export { drawInto, type SheetHandle, useSheet } from './portals';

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

/**
 * Shows `content` in a bottom sheet with a drag handle; the user closes it by dragging it down,
 * tapping outside it, Esc or Back. Resolves once it has gone.
 */
export async function presentSheet(content: ReactNode, opts: SheetOptions): Promise<void> {
  await (await dialogElements())?.presentSheet(content, opts);
}

/**
 * Shows `content` centred over the dimmed screen, with no surface of its own: the content brings
 * its own. It closes by a tap outside, Esc or Back unless `dismissable` is false. Resolves once it
 * has gone.
 */
export async function presentDialog(content: ReactNode, opts: DialogOptions): Promise<void> {
  await (await dialogElements())?.presentDialog(content, opts);
}

/** Shows a dialog; resolves with the role of the button that closed it ("backdrop" for a tap outside). */
export async function presentAlert(opts: AlertOptions): Promise<string | undefined> {
  return (await dialogElements())?.presentAlert(opts);
}

/** Closes every open overlay at once, e.g. when the app is replaced by its crash screen. */
export function dismissAllOverlays(): void {
  for (const el of document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
    'ion-modal, ion-alert, ion-toast, ion-action-sheet, ion-popover',
  )) {
    void el.dismiss?.().catch(() => undefined);
  }
}

/**
 * The message centre's messages are drawn by the toast's code (toast-element.ts), fetched at idle
 * after the first screen or with the first message, whichever comes first. Should it not come (no
 * network), the next message asks for it again.
 */
function followMessages(): () => void {
  let open = true;
  let stop: (() => void) | undefined;
  const wait = () => {
    stop = messages.current.subscribe(() => {
      if (!messages.current.value) return;
      stop?.();
      stop = undefined;
      import('./toast-element').then(
        (m) => {
          if (open) stop = m.followMessages();
        },
        () => {
          if (open) wait();
        },
      );
    });
  };
  wait();
  return () => {
    open = false;
    stop?.();
  };
}

/** Where pages and overlay contents are drawn: inside the error boundary, so a fault in one shows the crash screen. */
export function OverlayHost() {
  const list = useNotifier(portals);
  useEffect(() => followMessages(), []);
  return <>{list.map((p) => createPortal(p.node, p.container, String(p.id)))}</>;
}
