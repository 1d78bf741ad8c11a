import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from '../core/app-state';
import { reportFailure } from '../views/use-action';
import { useMounted } from '../views/use-mounted';
import { searchQuery } from './filters';

export interface ListLoad<T> {
  readonly items: readonly T[];
  /** True only while a load runs and nothing has been loaded yet: the skeleton's time. */
  readonly loading: boolean;
  /** The message of the last failed load; shown only while there is nothing else to show. */
  readonly error: string | null;
  readonly load: () => Promise<void>;
}

type State<T> = { items: readonly T[]; loading: boolean; error: string | null };

/**
 * The load rule every list screen shares: the skeleton only while nothing is loaded, old content
 * kept silently when a reload fails, a reload on every refresh of the app, and nothing touched once
 * the screen has gone. Loads are not serialised; each applies its result as it finishes, so the
 * last one to finish wins.
 */
export function useListLoad<T>(
  fetchList: () => Promise<readonly T[]>,
  /** Runs after every load, failed or not, before the skeleton goes. */
  settle?: (shown: () => boolean) => Promise<void>,
  /** The list as loaded just before the screen opened: drawn at once, and not loaded again until a refresh. */
  initial?: readonly T[],
): ListLoad<T> {
  const mounted = useMounted();
  const [state, setState] = useState<State<T>>(() =>
    initial ? { items: initial, loading: false, error: null } : { items: [], loading: true, error: null },
  );
  const fresh = useRef(initial !== undefined);
  const fetchRef = useRef(fetchList);
  fetchRef.current = fetchList;
  const settleRef = useRef(settle);
  settleRef.current = settle;

  const load = useCallback(async () => {
    const shown = () => mounted.current;
    if (!shown()) return;
    setState((s) => ({ ...s, loading: s.items.length === 0, error: null }));
    try {
      const items = await fetchRef.current();
      if (shown()) setState((s) => ({ ...s, items }));
    } catch (e) {
      // A refused answer is shown like any other failure instead of escaping as an unhandled rejection.
      reportFailure(e, shown, (message) => setState((s) => ({ ...s, error: message })));
    }
    try {
      await settleRef.current?.(shown);
    } finally {
      if (shown()) setState((s) => ({ ...s, loading: false }));
    }
  }, [mounted]);

  useEffect(() => {
    const stop = AppState.refresh.subscribe(() => void load());
    if (fresh.current) fresh.current = false;
    else void load();
    return stop;
  }, [load]);

  return { ...state, load };
}

export interface Search {
  /** What was typed, as far as the screen has followed it. */
  readonly text: string;
  readonly setText: (text: string) => void;
  /** The `searchQuery` the list filters by. */
  readonly query: string;
}

/**
 * A list's search text. The field takes each key at once; the list follows in a render of lower
 * priority, so typing stays fluid on a slow phone even when a key changes thousands of results.
 */
export function useSearch(): Search {
  const [text, setTyped] = useState('');
  // The field shows each key by itself (`SearchField` keeps what is typed). The screen follows
  // once the frame with the key is drawn, in a render that the next key may interrupt: the key
  // never waits behind thousands of results.
  const setText = useCallback((t: string) => afterNextFrame(() => startTransition(() => setTyped(t))), []);
  return { text, setText, query: searchQuery(text) };
}

function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => {
    const hop = new MessageChannel();
    hop.port1.onmessage = () => run();
    hop.port2.postMessage(null);
  });
}
