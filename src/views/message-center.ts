import { Notifier } from '../core/notifier';
import { tr } from '../local/strings';
import { platform } from '../platform/platform';

/** A message the user can act on: a tap on it or on its button runs `run` once. */
export type MessageAction = { readonly label: string; readonly run: () => void };

export type Message = {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly action?: MessageAction;
};

/** One short message at a time: a new one replaces the shown one instead of waiting behind it. */
export class MessageCenter {
  readonly current = new Notifier<Message | null>(null);
  private _next = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly durationMs = 4000) {}

  show(text: string, error = false, action?: MessageAction): Message {
    clearTimeout(this._timer);
    const msg: Message = action
      ? { id: this._next++, text, error, action }
      : { id: this._next++, text, error };
    this.current.set(msg);
    // Reading a message and deciding to tap it takes longer than reading alone.
    this._timer = setTimeout(() => this.hide(msg.id), action ? this.durationMs * 2 : this.durationMs);
    return msg;
  }

  /** Hides the message with `id`, or whatever is shown when no id is given. */
  hide(id?: number): void {
    const shown = this.current.value;
    if (!shown || (id !== undefined && shown.id !== id)) return;
    clearTimeout(this._timer);
    this.current.set(null);
  }
}

export const messages = new MessageCenter();

/** Shows a short message at the bottom for 4 seconds; the caller has translated fixed texts. */
export function showMsg(text: string, opts?: { error?: boolean; action?: MessageAction }): void {
  messages.show(text, opts?.error ?? false, opts?.action);
}

/**
 * Hands an address to the system. Never fails: a refusal or an error is reported to the user,
 * unless `stillShown` says the calling screen has gone meanwhile. Resolves with whether another
 * app took the address.
 */
export async function openLink(link: string, stillShown?: () => boolean): Promise<boolean> {
  let opened = false;
  try {
    opened = await platform().links.open(link);
  } catch {
    opened = false;
  }
  if (!opened && (stillShown?.() ?? true)) showMsg(tr('Could not open the link.'), { error: true });
  return opened;
}
