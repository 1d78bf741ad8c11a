import type { FrameworkDelegate } from '@ionic/core/components';
import { createContext, createElement, type ReactElement, useContext, useEffect, useRef } from 'react';
import { IonNav } from '../ui/nav';
import { messages } from '../views/message-center';
import { drawInto } from '../views/overlays';
import { BackStack, type OverlayLike } from './back-stack';
import { LazyPage } from './lazy-page';
import type { Route, RouteName, RouteParams, Routes, Screen } from './routes';

/** The parameters of a screen: none for a screen without props, optional where all are. */
type ParamArgs<K extends RouteName> =
  unknown extends RouteParams<K>
    ? []
    : Record<never, never> extends RouteParams<K>
      ? [params?: RouteParams<K>]
      : [params: RouteParams<K>];

/** A screen to open, by name, with its parameters: for a page that hands over to a page chosen by its opener. */
export type Destination = {
  [K in RouteName]: unknown extends RouteParams<K>
    ? { name: K; params?: undefined }
    : Record<never, never> extends RouteParams<K>
      ? { name: K; params?: RouteParams<K> }
      : { name: K; params: RouteParams<K> };
}[RouteName];

/** What a page knows about its own place on the stack. */
export interface PageHandle {
  readonly id: number;
  /** True while the page is the top of the stack (the one the user sees). */
  shown(): boolean;
}

type Entry = {
  readonly id: number;
  readonly element: ReactElement;
  readonly handle: PageHandle;
  resolve: (result: unknown) => void;
};

const PageContext = createContext<PageHandle>({ id: 0, shown: () => false });

/** The calling page's handle on the stack. */
export function usePage(): PageHandle {
  return useContext(PageContext);
}

const OVERLAYS = new Set(['ION-MODAL', 'ION-ALERT', 'ION-ACTION-SHEET', 'ION-POPOVER']);
const OPENED = [
  'ionModalWillPresent',
  'ionAlertWillPresent',
  'ionActionSheetWillPresent',
  'ionPopoverWillPresent',
];
const CLOSED = [
  'ionModalWillDismiss',
  'ionAlertWillDismiss',
  'ionActionSheetWillDismiss',
  'ionPopoverWillDismiss',
];

/**
 * The one handle on the root navigator, usable from anywhere. A thin facade over Ionic's
 * `ion-nav`: every change of the stack goes through here, one at a time, so the page results,
 * the history entries of the system Back and ion-nav's own views stay in step.
 */
class NavKey {
  private _nav: HTMLIonNavElement | null = null;
  private _entries: Entry[] = [];
  private _nextId = 1;
  private _chain: Promise<unknown> = Promise.resolve();
  private _pending = 0;
  private _back: BackStack | null = null;
  private readonly _listeners = new Set<() => void>();
  private _routes: Routes | null = null;

  /** @internal The route table, handed over once at start-up. */
  setRoutes(routes: Routes): void {
    this._routes = routes;
  }

  /** Fetches the code of the named screens ahead of opening them; rejects when it cannot be fetched. */
  async load(...names: RouteName[]): Promise<void> {
    const routes = this._table();
    await Promise.all(names.map((n) => routes[n].load()));
  }

  /**
   * The named screen's code and what it draws first, fetched ahead of opening it, as its parameters
   * (see `Route.prepare`); undefined when it has nothing to fetch or the fetch failed.
   */
  async prepare<K extends RouteName>(name: K): Promise<RouteParams<K> | undefined> {
    const route = this._table()[name] as Route<RouteParams<K>>;
    return route.prepare?.();
  }

  /** Calls `listener` after every change of the stack has finished on screen. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** True once the root navigator is on screen. */
  get ready(): boolean {
    return this._nav !== null;
  }

  /** The id of the page on top, if any. */
  topId(): number | undefined {
    return this._entries[this._entries.length - 1]?.id;
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Opens screen `name` on top; resolves with what it passes to `pop`, or undefined when it goes otherwise. */
  push<K extends RouteName>(name: K, ...params: ParamArgs<K>): Promise<unknown> {
    const nav = this._nav;
    if (!nav) return Promise.resolve(undefined);
    const { entry, result } = this._entry(this._page(name, params[0] as object | undefined));
    this._entries.push(entry);
    this._back?.pagePushed(entry.id);
    this._run(() => nav.push(this._component(entry)));
    return result;
  }

  /**
   * Puts screen `to` in place of the top page (Back does not lead to the replaced one). With `from`,
   * nothing happens unless that page is still the top one.
   */
  replace(to: Destination, from?: PageHandle, opts: { animated?: boolean } = {}): Promise<unknown> {
    const nav = this._nav;
    const top = this._entries[this._entries.length - 1];
    if (!nav || !top || (from && from.id !== top.id)) return Promise.resolve(undefined);
    const { entry, result } = this._entry(this._page(to.name, to.params as object | undefined));
    this._entries[this._entries.length - 1] = entry;
    this._back?.pageReplaced(top.id, entry.id);
    top.resolve(undefined);
    this._run(async () => {
      try {
        await nav.push(this._component(entry), undefined, { animated: opts.animated ?? true });
      } finally {
        // A failed transition still leaves the new page inserted; the replaced one must go either way.
        const n = await nav.getLength();
        if (n > 1) await nav.removeIndex(n - 2, 1, { animated: false });
      }
    });
    return result;
  }

  /** Opens screen `name` as the only page: Back can no longer reach anything that was open before. */
  pushAndRemoveAll<K extends RouteName>(name: K, ...params: ParamArgs<K>): Promise<unknown> {
    const nav = this._nav;
    if (!nav) return Promise.resolve(undefined);
    const { entry, result } = this._entry(this._page(name, params[0] as object | undefined));
    const old = this._entries;
    this._entries = [entry];
    this._back?.removeAll();
    for (const e of old) e.resolve(undefined);
    this._run(() => nav.setRoot(this._component(entry), undefined, { animated: true, direction: 'forward' }));
    return result;
  }

  /** Closes the top page, handing `result` to whoever pushed it. The root page stays. */
  pop(result?: unknown): void {
    const nav = this._nav;
    if (!nav || this._entries.length <= 1) return;
    const top = this._entries.pop();
    if (!top) return;
    this._back?.pageRemoved(top.id);
    top.resolve(result);
    this._run(() => nav.pop());
  }

  /** The system Back reached page `id` (its history entry is already gone). */
  private _popFromBack(id: number): void {
    const nav = this._nav;
    const i = this._entries.findIndex((e) => e.id === id);
    if (!nav || i < 1) return;
    const [gone] = this._entries.splice(i, 1);
    gone?.resolve(undefined);
    this._run(() => nav.removeIndex(i, 1));
  }

  /** Something popped ion-nav behind our back (an `IonBackButton`): follow it. */
  private async _reconcile(): Promise<void> {
    const nav = this._nav;
    if (!nav || this._pending > 0) return;
    const n = await nav.getLength();
    if (this._pending > 0) return;
    while (this._entries.length > Math.max(n, 1)) {
      const gone = this._entries.pop();
      if (!gone) break;
      this._back?.pageRemoved(gone.id);
      gone.resolve(undefined);
    }
  }

  private _table(): Routes {
    if (!this._routes) throw new Error('the route table is not set');
    return this._routes;
  }

  /**
   * The page of screen `name`: drawn at once when its code is here (always so once the gate has
   * passed), else fetched first, with "Try again" should the fetch fail.
   */
  private _page(name: RouteName, params: object | undefined): ReactElement {
    const route = this._table()[name] as Route<object>;
    const props = params ?? {};
    const screen = route.loaded();
    if (screen) return createElement(screen, props);
    return <LazyPage load={() => route.load().then((s: Screen<object>) => createElement(s, props))} />;
  }

  private _entry(element: ReactElement): { entry: Entry; result: Promise<unknown> } {
    const id = this._nextId++;
    let resolve: (v: unknown) => void = () => {};
    const result = new Promise<unknown>((r) => {
      let settled = false;
      resolve = (v) => {
        if (settled) return;
        settled = true;
        r(v);
      };
    });
    const handle: PageHandle = { id, shown: () => this.topId() === id };
    return { entry: { id, element, handle, resolve: (v) => resolve(v) }, result };
  }

  private _component(entry: Entry): () => ReactElement {
    return () => <PageContext.Provider value={entry.handle}>{entry.element}</PageContext.Provider>;
  }

  private _run(op: () => Promise<unknown>): void {
    // An error message is about the screen it was shown on: it does not follow the customer on.
    messages.hideError();
    this._pending++;
    this._chain = this._chain
      .then(op)
      .catch(() => undefined)
      .finally(() => {
        this._pending--;
        for (const l of [...this._listeners]) l();
      });
  }

  /** @internal The root navigator came on screen with its first page. */
  _attach(nav: HTMLIonNavElement, root: ReactElement, history: History | null): () => void {
    this._nav = nav;
    this._entries = [];
    this._chain = Promise.resolve();
    this._pending = 0;
    const { entry } = this._entry(root);
    this._entries.push(entry);
    this._run(() => nav.setRoot(this._component(entry), undefined, { animated: false }));

    const onNavChange = () => void this._reconcile();
    nav.addEventListener('ionNavDidChange', onNavChange);
    const cleanups: Array<() => void> = [() => nav.removeEventListener('ionNavDidChange', onNavChange)];

    if (history) {
      const back = new BackStack(history, (id) => this._popFromBack(id));
      this._back = back;
      back.start();
      const onPop = (e: PopStateEvent) => back.popstate(e.state);
      window.addEventListener('popstate', onPop);
      const opened = (e: Event) => {
        const el = e.target as (HTMLElement & OverlayLike) | null;
        if (el && OVERLAYS.has(el.tagName)) back.overlayOpened(el);
      };
      const closed = (e: Event) => {
        const el = e.target as (HTMLElement & OverlayLike) | null;
        if (el && OVERLAYS.has(el.tagName)) back.overlayClosed(el);
      };
      for (const name of OPENED) document.addEventListener(name, opened);
      for (const name of CLOSED) document.addEventListener(name, closed);
      cleanups.push(() => {
        window.removeEventListener('popstate', onPop);
        for (const name of OPENED) document.removeEventListener(name, opened);
        for (const name of CLOSED) document.removeEventListener(name, closed);
      });
    }

    return () => {
      for (const c of cleanups) c();
      for (const e of this._entries) e.resolve(undefined);
      this._entries = [];
      this._back = null;
      if (this._nav === nav) this._nav = null;
    };
  }
}

export const navKey = new NavKey();

const removers = new WeakMap<HTMLElement, () => void>();

/**
 * Draws the navigator's pages with React: ion-nav gives each page a container, and the page is
 * drawn into it as part of the app's tree, inside the error boundary.
 */
const pageDelegate: FrameworkDelegate = {
  async attachViewToDom(parent, component, props, cssClasses) {
    const div = document.createElement('div');
    if (cssClasses) div.classList.add(...cssClasses);
    parent?.appendChild(div);
    const render = component as (props: unknown) => ReactElement;
    removers.set(div, drawInto(div, render(props)));
    return div;
  },
  async removeViewFromDom(_parent, view) {
    const el = view as HTMLElement;
    removers.get(el)?.();
    el.remove();
  },
};

/** The root navigator, showing `root` as its first page. */
export function NavRoot({ root }: { root: ReactElement }) {
  const ref = useRef<HTMLIonNavElement>(null);
  const rootRef = useRef(root);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.delegate = pageDelegate;
    return navKey._attach(el, rootRef.current, typeof window === 'undefined' ? null : window.history);
  }, []);
  return <IonNav ref={ref} animated swipeGesture={false} />;
}
