/** How many counted attempts a key may make before it has to wait, and how long it waits. */
export interface ThrottleRule {
  /** Attempts counted before the first wait. */
  free: number;
  /** The first wait; each further failure doubles it. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key with nothing counted for this long starts afresh. */
  forgetMs: number;
}

interface Entry {
  failures: number;
  inFlight: number;
  blockedUntil: number;
  lastFailure: number;
}

/**
 * Counts attempts per key (failed logins of a phone, sign-in work asked by one client address) and makes
 * the key wait, twice as long each time, once its free ones are spent. Attempts still running count until
 * they end, so a burst sent all at once gets no more tries than the same attempts sent one by one.
 */
export class Throttle {
  private readonly _entries = new Map<string, Entry>();
  private _lastSweep = 0;

  constructor(
    readonly rule: ThrottleRule,
    private readonly _now: () => number,
  ) {}

  /** Milliseconds the key must still wait before its next attempt; 0 when it may go on. */
  waitMs(key: string): number {
    const e = this._entry(key, false);
    if (!e) return 0;
    const now = this._now();
    if (e.blockedUntil > now) return e.blockedUntil - now;
    if (e.inFlight > 0 && e.failures + e.inFlight >= this.rule.free) return this.rule.firstWaitMs;
    return 0;
  }

  /** An attempt begins; it must end with `end`. */
  begin(key: string): void {
    const e = this._entry(key, true);
    if (e) e.inFlight += 1;
  }

  /**
   * An attempt ended. A counted one past the free ones sets the next wait; an uncounted one forgets the
   * key's count when `forgive` is set (the owner of a phone proved who they are, an address did not).
   */
  end(key: string, counted: boolean, forgive = false): void {
    const e = this._entry(key, true);
    if (!e) return;
    e.inFlight = Math.max(0, e.inFlight - 1);
    const now = this._now();
    if (counted) {
      e.failures += 1;
      e.lastFailure = now;
      const over = e.failures - this.rule.free;
      if (over >= 0) {
        const wait = Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** Math.min(over, 30));
        e.blockedUntil = now + wait;
      }
    } else if (forgive) {
      e.failures = 0;
      e.blockedUntil = 0;
    }
    if (e.failures === 0 && e.inFlight === 0) this._entries.delete(key);
  }

  clear(): void {
    this._entries.clear();
  }

  private _entry(key: string, create: boolean): Entry | undefined {
    const now = this._now();
    if (now - this._lastSweep > 60_000) {
      this._lastSweep = now;
      for (const [k, e] of this._entries) if (this._stale(e, now)) this._entries.delete(k);
    }
    let e = this._entries.get(key);
    if (e && this._stale(e, now)) {
      this._entries.delete(key);
      e = undefined;
    }
    if (!e && create) {
      e = { failures: 0, inFlight: 0, blockedUntil: 0, lastFailure: now };
      this._entries.set(key, e);
    }
    return e;
  }

  private _stale(e: Entry, now: number): boolean {
    return e.inFlight === 0 && e.blockedUntil <= now && now - e.lastFailure >= this.rule.forgetMs;
  }
}

/**
 * At most `size` tasks run at once. The others wait in a queue per key (a client address), and the queues
 * take turns: a free slot goes to the key served longest ago, a key with nothing served yet first. So a
 * flood from a few addresses waits behind itself, and one more address waits for one slot at most.
 */
export class FairSlots {
  private _running = 0;
  private _turns = 0;
  /** Keys with tasks running or waiting; `turn` is when the key was last given a slot. */
  private readonly _keys = new Map<string, { waiting: (() => void)[]; running: number; turn: number }>();

  constructor(readonly size: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let k = this._keys.get(key);
    if (!k) {
      k = { waiting: [], running: 0, turn: -1 };
      this._keys.set(key, k);
    }
    const mine = k;
    if (this._running >= this.size) await new Promise<void>((go) => mine.waiting.push(go));
    else {
      this._running += 1;
      mine.running += 1;
      mine.turn = ++this._turns;
    }
    try {
      return await task();
    } finally {
      mine.running -= 1;
      if (mine.running === 0 && mine.waiting.length === 0) this._keys.delete(key);
      const next = this._next();
      // The slot passes straight to the next task, so the count never dips below what runs.
      if (next) next();
      else this._running -= 1;
    }
  }

  /** Keys with tasks running or waiting, for a test to see them all done. */
  get activeKeys(): number {
    return this._keys.size;
  }

  private _next(): (() => void) | undefined {
    let pick: { waiting: (() => void)[]; running: number; turn: number } | undefined;
    for (const k of this._keys.values()) {
      if (k.waiting.length > 0 && (!pick || k.turn < pick.turn)) pick = k;
    }
    if (!pick) return undefined;
    pick.turn = ++this._turns;
    // Counted as running from here, so the key is not forgotten before its task wakes up.
    pick.running += 1;
    return pick.waiting.shift();
  }
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';

/** Attempts counted before a phone or a client address has to wait. */
export interface SignInLimits {
  /** Wrong passwords given for one phone (login and password change). */
  phoneFailures: number;
  /** Wrong passwords and registrations asked from one client address. */
  addressAttempts: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { phoneFailures: 5, addressAttempts: 30 };

const MINUTE = 60_000;

/** A refusal because a key must wait; the routes answer it as 429 with `retryAfterS`. */
export class WaitError extends Error {
  constructor(readonly retryAfterS: number) {
    super(TOO_MANY_ATTEMPTS);
  }
}

/**
 * The limits of login, registration and password change. Waits start at one minute and double up to a
 * quarter of an hour; a key left alone for an hour starts afresh.
 */
export class SignInGuard {
  readonly phones: Throttle;
  readonly addresses: Throttle;

  constructor(limits: SignInLimits, now: () => number) {
    const rule = { firstWaitMs: MINUTE, maxWaitMs: 15 * MINUTE, forgetMs: 60 * MINUTE };
    this.phones = new Throttle({ ...rule, free: limits.phoneFailures }, now);
    this.addresses = new Throttle({ ...rule, free: limits.addressAttempts }, now);
  }

  /**
   * Runs one attempt unless its phone or address must wait. `run` answers whether the attempt counts
   * against the phone (a wrong password) and against the address (that, or any registration); an attempt
   * that throws counts against both.
   */
  async attempt<T>(
    keys: { phone?: string; address: string },
    run: () => Promise<{ value: T; phoneStrike: boolean; addressStrike: boolean }>,
  ): Promise<T> {
    const phone = keys.phone ? `p:${keys.phone}` : null;
    const address = `a:${keys.address}`;
    const wait = Math.max(this.addresses.waitMs(address), phone ? this.phones.waitMs(phone) : 0);
    if (wait > 0) throw new WaitError(Math.ceil(wait / 1000));
    this.addresses.begin(address);
    if (phone) this.phones.begin(phone);
    let phoneStrike = true;
    let addressStrike = true;
    try {
      const r = await run();
      phoneStrike = r.phoneStrike;
      addressStrike = r.addressStrike;
      return r.value;
    } finally {
      this.addresses.end(address, addressStrike);
      if (phone) this.phones.end(phone, phoneStrike, true);
    }
  }

  clear(): void {
    this.phones.clear();
    this.addresses.clear();
  }
}
