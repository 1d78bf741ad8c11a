import { Notifier } from '../core/notifier';
import { platform } from '../platform/platform';
import type { ConnectionKind, Network } from '../platform/types';

const ALLOW_MOBILE_DATA = 'download_mobile_data';

let loaded: Promise<void> | undefined;
let chosen = false;

/** Whether a new download may use mobile data without asking; off until the user turns it on. */
export const MobileData = {
  allowed: new Notifier<boolean>(false),

  /** Read once from the store, on first use: start-up does not wait for a choice only downloads need. */
  async load(): Promise<boolean> {
    loaded ??= platform()
      .prefs.getBool(ALLOW_MOBILE_DATA)
      .then((on) => {
        // A switch turned before the store answered wins over what the store held.
        if (!chosen) MobileData.allowed.set(on ?? false);
      });
    await loaded;
    return MobileData.allowed.value;
  },

  async setAllowed(on: boolean): Promise<void> {
    chosen = true;
    MobileData.allowed.set(on);
    await platform().prefs.setBool(ALLOW_MOBILE_DATA, on);
  },
};

/**
 * What starting a download does first: ask about mobile data only when the device says it is on a cellular
 * connection and the user has not allowed it; on any other or an unknown connection, the usual question.
 */
export function startQuestion(kind: ConnectionKind, mobileDataAllowed: boolean): 'mobile-data' | 'usual' {
  return kind === 'cellular' && !mobileDataAllowed ? 'mobile-data' : 'usual';
}

/** A connection a waiting download may start on: anything the device does not call cellular or offline. */
function startsWaiting(kind: ConnectionKind): boolean {
  return kind !== 'cellular' && kind !== 'none';
}

/**
 * Downloads put off until the phone is off mobile data, by video id. They start by themselves when the
 * connection changes; one already running is never stopped by a change of connection or setting.
 */
export class WifiWait<V> extends Notifier<number> {
  private readonly _waiting = new Map<number, V>();
  private _stop: (() => void) | undefined;

  constructor(
    private readonly _network: () => Network | undefined,
    private readonly _start: (item: V) => void,
  ) {
    super(0);
  }

  has(id: number): boolean {
    return this._waiting.has(id);
  }

  wait(id: number, item: V): void {
    const network = this._network();
    if (!network || startsWaiting(network.kind())) {
      this._start(item);
      return;
    }
    this._waiting.set(id, item);
    this._stop ??= network.listen((kind) => this._changed(kind));
    this.set(this.value + 1);
  }

  cancel(id: number): void {
    if (!this._waiting.delete(id)) return;
    this._idle();
    this.set(this.value + 1);
  }

  private _changed(kind: ConnectionKind): void {
    if (!startsWaiting(kind)) return;
    const items = [...this._waiting.values()];
    this._waiting.clear();
    this._idle();
    this.set(this.value + 1);
    for (const item of items) this._start(item);
  }

  private _idle(): void {
    if (this._waiting.size > 0) return;
    this._stop?.();
    this._stop = undefined;
  }
}
