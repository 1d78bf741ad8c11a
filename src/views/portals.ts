import { createContext, type ReactNode, useContext } from 'react';
import { flushSync } from 'react-dom';
import { Notifier } from '../core/notifier';

// What the overlay host (overlays.tsx) draws, and what the sheets' code (overlay-elements.ts) draws
// into: shared by both without either importing the other.

type Portal = { readonly id: number; readonly container: HTMLElement; readonly node: ReactNode };

export const portals = new Notifier<readonly Portal[]>([]);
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

export const SheetContext = createContext<SheetHandle>({ close: () => undefined });

export function useSheet(): SheetHandle {
  return useContext(SheetContext);
}
