/*
 * Binds a component to a notifier's value through React's external store subscription.
 */
import { useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

export function useNotifier<T>(n: Notifier<T>): T {
  const snapshot = () => n.value;
  return useSyncExternalStore(n.subscribe, snapshot, snapshot);
}
