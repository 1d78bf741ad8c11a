import { useCallback, useEffect, useRef, useState } from 'react';
import type { Chunk } from './chunk';

/**
 * The end of the start: the first screen the user came for is drawn with its data. What that screen
 * does not draw (the other tabs' code, the overlays, the offline shell's download) waits for it, so
 * it never competes with the first screen for the phone's processor or its connection.
 */
let drawn = false;
const waiting: (() => void)[] = [];

/** Called by whoever draws the first screen, once it is drawn; later calls do nothing. */
export function startDrawn(): void {
  if (drawn) return;
  drawn = true;
  // The frame with the screen is painted first; then whatever the page has left to do.
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const run of waiting.splice(0)) whenIdle(run);
    }),
  );
}

/** Runs `run` once the first screen is drawn and the page is idle (at once when that was long ago). */
export function afterStart(run: () => void): void {
  if (drawn) whenIdle(run);
  else waiting.push(run);
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
}

/**
 * A part of a view that no first screen needs: its code is fetched once the start is drawn (or at
 * once when asked for later), and the view draws it from then on. Undefined until it is here, and
 * while it cannot be fetched (the view goes on without it).
 */
export function useLater<M>(code: Chunk<M>): M | undefined {
  const [module, setModule] = useState(code.loaded);
  useEffect(() => {
    if (module) return;
    let open = true;
    afterStart(() =>
      code.load().then(
        (m) => open && setModule(() => m),
        () => undefined,
      ),
    );
    return () => {
      open = false;
    };
  }, [code, module]);
  return module;
}

/**
 * A part of a view that only some of its users see: its code is fetched as soon as it is `wanted`
 * (at once when it was fetched ahead). `failed` is set while it cannot be fetched, for the view to
 * say why and offer `retry`.
 */
export function useChunk<M>(code: Chunk<M>, wanted: boolean) {
  const [module, setModule] = useState(code.loaded);
  const [failed, setFailed] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const retry = useCallback(() => {
    setFailed(false);
    code.load().then(
      (m) => open.current && setModule(() => m),
      () => open.current && setFailed(true),
    );
  }, [code]);
  useEffect(() => {
    if (wanted && !module) retry();
  }, [wanted, module, retry]);
  return { module, failed, retry };
}
