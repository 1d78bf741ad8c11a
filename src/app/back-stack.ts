/** The part of `window.history` the back stack drives; tests give a fake with the same behaviour. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** An open dialog, sheet or menu as Ionic presents it. */
export interface OverlayLike {
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

type Mark = { kind: 'page'; id: number; dead: boolean } | { kind: 'overlay'; el: OverlayLike; dead: boolean };

type EntryState = { velta: string; depth: number };

function entryState(v: unknown): EntryState | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Partial<EntryState>;
  return typeof o.velta === 'string' && typeof o.depth === 'number' ? (o as EntryState) : undefined;
}

/**
 * Keeps one browser history entry per pushed page and per open overlay, so the system Back
 * (browser, PWA gesture, Android WebView) closes the top overlay first, then pops the top page,
 * and on the root page leaves the app. History cannot drop entries in the middle: an entry whose
 * page or overlay went away while something else lay above it is marked dead and skipped when
 * the history walks back over it.
 */
export class BackStack {
  private readonly _marks: Mark[] = [];
  private readonly _run = Math.random().toString(36).slice(2);
  private _waiting = false;
  private _waitTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _queued: Array<() => void> = [];

  constructor(
    private readonly _history: HistoryLike,
    private readonly _popPage: (id: number) => void,
    private readonly _waitLimitMs = 1000,
  ) {}

  /** Number of live history entries above the app's first one. */
  get depth(): number {
    return this._marks.length;
  }

  start(): void {
    // A reload keeps the entries of the previous run; walk back to its first one so the
    // new run does not start in the middle of a history it knows nothing about.
    const old = entryState(this._history.state);
    if (old && old.depth > 0) this._go(-old.depth);
    this._do(() => this._history.replaceState(this._state(0), ''));
  }

  pagePushed(id: number): void {
    this._marks.push({ kind: 'page', id, dead: false });
    this._pushEntry();
  }

  pageReplaced(oldId: number, newId: number): void {
    const m = this._marks.find((x) => x.kind === 'page' && x.id === oldId);
    if (m && m.kind === 'page') m.id = newId;
  }

  pageRemoved(id: number): void {
    const m = this._marks.find((x) => x.kind === 'page' && x.id === id && !x.dead);
    if (!m) return;
    m.dead = true;
    this._trim();
  }

  /** Sign-in, sign-out and an ended session: nothing behind the new root may be reached by Back. */
  removeAll(): void {
    for (const m of this._marks) m.dead = true;
    this._trim();
  }

  overlayOpened(el: OverlayLike): void {
    if (this._marks.some((m) => m.kind === 'overlay' && m.el === el && !m.dead)) return;
    this._marks.push({ kind: 'overlay', el, dead: false });
    this._pushEntry();
  }

  overlayClosed(el: OverlayLike): void {
    const m = this._marks.find((x) => x.kind === 'overlay' && x.el === el && !x.dead);
    if (!m) return;
    m.dead = true;
    this._trim();
  }

  popstate(raw: unknown): void {
    if (this._waiting) {
      this._doneWaiting();
      return;
    }
    const st = entryState(raw);
    if (st && st.velta !== this._run) return;
    const target = st?.depth ?? 0;
    if (target > this._marks.length) {
      // Forward into entries that were already walked back over: undo it.
      this._go(this._marks.length - target);
      return;
    }
    for (let steps = this._marks.length - target; steps > 0; steps--) {
      const m = this._marks.pop();
      if (!m || m.dead) continue;
      if (m.kind === 'page') {
        this._popPage(m.id);
      } else if (m.el.backdropDismiss === false) {
        // A dialog that must be answered ignores Back; give it its entry again.
        this._marks.push(m);
        this._pushEntry();
        break;
      } else {
        void m.el.dismiss(undefined, 'backdrop').catch(() => false);
      }
    }
    this._trim();
  }

  private _state(depth: number): EntryState {
    return { velta: this._run, depth };
  }

  private _pushEntry(): void {
    const depth = this._marks.length;
    this._do(() => this._history.pushState(this._state(depth), ''));
  }

  private _trim(): void {
    let k = 0;
    while (this._marks.length > 0 && this._marks[this._marks.length - 1]?.dead) {
      this._marks.pop();
      k++;
    }
    if (k > 0) this._go(-k);
  }

  /** History traversal is asynchronous; later entries wait until it has landed. */
  private _go(delta: number): void {
    this._do(() => {
      this._waiting = true;
      this._waitTimer = setTimeout(() => this._doneWaiting(), this._waitLimitMs);
      this._history.go(delta);
    });
  }

  private _do(op: () => void): void {
    if (this._waiting) this._queued.push(op);
    else op();
  }

  private _doneWaiting(): void {
    clearTimeout(this._waitTimer);
    this._waiting = false;
    while (!this._waiting && this._queued.length > 0) this._queued.shift()?.();
  }
}
