/*
 * Ties a notifier to React, so a component re-renders when the value changes.
 */
import { useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

export function useNotifier<T>(n: Notifier<T>): T {
  return useSyncExternalStore(n.subscribe, n.get, n.get);
}
