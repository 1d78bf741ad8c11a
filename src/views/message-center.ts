import { Notifier } from '../core/notifier';
import { Lang, type PatternValues, trf } from '../local/strings';
import { platform } from '../platform/platform';

/**
 * A fixed text of the table and what fills its placeholders, kept as such so that a message on
 * screen reads again in the new language when the customer changes it. A plain text (the service's
 * own words, a name) is shown as it is in every language.
 */
export type Said = string | { readonly key: string; readonly values?: PatternValues };

function say(s: Said): string {
  return typeof s === 'string' ? s : trf(s.key, s.values ?? {});
}

/** A message the user can act on: a tap on it or on its button runs `run` once. */
export type MessageAction = { readonly label: Said; readonly run: () => void };

export type Message = {
  readonly id: number;
  /** In the language of the moment; redrawn when it changes. */
  readonly text: string;
  readonly error: boolean;
  readonly action?: { readonly label: string; readonly run: () => void };
};

type Shown = { readonly msg: Message; readonly text: Said; readonly label?: Said };

/** One short message at a time: a new one replaces the shown one instead of waiting behind it. */
export class MessageCenter {
  readonly current = new Notifier<Message | null>(null);
  private _next = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _shown: Shown | undefined;

  constructor(readonly durationMs = 4000) {
    Lang.current.subscribe(() => this._redraw());
  }

  show(text: Said, error = false, action?: MessageAction): Message {
    clearTimeout(this._timer);
    const id = this._next++;
    const msg: Message = action
      ? { id, text: say(text), error, action: { label: say(action.label), run: action.run } }
      : { id, text: say(text), error };
    this._shown = { msg, text, label: action?.label };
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
    this._shown = undefined;
    this.current.set(null);
  }

  /** An error is about a moment: it goes once the customer has moved on, or tries again. */
  hideError(): void {
    if (this.current.value?.error) this.hide();
  }

  /** The same message, same id, in the language just chosen. */
  private _redraw(): void {
    const shown = this._shown;
    if (!shown || this.current.value?.id !== shown.msg.id) return;
    const { msg, text, label } = shown;
    const again: Message = msg.action
      ? { ...msg, text: say(text), action: { ...msg.action, label: say(label ?? msg.action.label) } }
      : { ...msg, text: say(text) };
    this._shown = { ...shown, msg: again };
    this.current.set(again);
  }
}

export const messages = new MessageCenter();

/**
 * Shows a short message at the bottom for 4 seconds: a fixed text as its key (with its values),
 * translated here and again on a change of language; anything else as it is.
 */
export function showMsg(text: Said, opts?: { error?: boolean; action?: MessageAction }): void {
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
  if (!opened && (stillShown?.() ?? true)) showMsg({ key: 'Could not open the link.' }, { error: true });
  return opened;
}
