import { useSyncExternalStore } from 'react';

import { forgetOpenedCookie, initialOpenedCookie, onCookieOpened } from '../platform/push/pushDevice';

// The cookie a notification opened: the feed shows it at the top until the reader closes it.
let current: string | undefined;
const listeners = new Set<() => void>();

const openListeners = new Set<(key: string) => void>();

function set(key: string | undefined): void {
  if (key !== current) {
    current = key;
    for (const listener of listeners) listener();
  }
  // Opening the same cookie again still brings the feed forward.
  if (key !== undefined) for (const listener of openListeners) listener(key);
}

/** Calls `listener` whenever a cookie is opened. Returns the stop function. */
export function onOpenCookie(listener: (key: string) => void): () => void {
  openListeners.add(listener);
  return () => openListeners.delete(listener);
}

/** Shows the cookie of `key` at the top of the feed. */
export function openCookie(key: string): void {
  set(key);
}

/** The reader closed the opened cookie; a reload does not bring it back. */
export function closeOpenedCookie(): void {
  set(undefined);
  forgetOpenedCookie();
}

/**
 * Reads the notification that started the app (a cold start) and hears the ones tapped while it
 * runs. Returns the stop function.
 */
export function watchOpenedCookies(): () => void {
  let isLive = true;
  const stop = onCookieOpened(set);
  initialOpenedCookie().then(
    (key) => {
      // A tap heard in the meantime is newer than the one that started the app.
      if (isLive && key !== undefined && current === undefined) set(key);
    },
    () => undefined,
  );
  return () => {
    isLive = false;
    stop();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The key of the cookie a notification opened, if any. */
export function useOpenedCookie(): string | undefined {
  return useSyncExternalStore(subscribe, () => current);
}
