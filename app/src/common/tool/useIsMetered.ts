import { useSyncExternalStore } from 'react';

import { watchMeteredNetwork } from '../../platform/meteredNetwork';

// One watch of the network for every picture on screen, held while any of them is shown.
let isMetered = false;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | undefined;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  stopWatching ??= watchMeteredNetwork((value) => {
    if (value === isMetered) return;
    isMetered = value;
    listeners.forEach((each) => each());
  });
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    stopWatching?.();
    stopWatching = undefined;
  };
}

/** Whether the connection is metered (a hint of the platform's; false when it says nothing). */
export function useIsMetered(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => isMetered,
    () => false,
  );
}
