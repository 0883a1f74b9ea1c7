import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { HttpError } from '../../request/HttpError';
import { TimeUnit } from './TimeUnit';

/**
 * Whether the device says it is online. The browser's own flag is read as well as the query library's
 * manager, which on web only hears the window's events and starts out online.
 */
export function isDeviceOnline(): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  return onlineManager.isOnline();
}

function subscribe(onChange: () => void): () => void {
  const stop = onlineManager.subscribe(onChange);
  const target =
    typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : undefined;
  target?.addEventListener('online', onChange);
  target?.addEventListener('offline', onChange);
  return () => {
    stop();
    target?.removeEventListener('online', onChange);
    target?.removeEventListener('offline', onChange);
  };
}

/** The device's online state, re-read whenever it changes. */
export function useIsDeviceOnline(): boolean {
  return useSyncExternalStore(subscribe, isDeviceOnline, isDeviceOnline);
}

/**
 * Why an answer is missing, in the reader's words: the device is offline, the service could not be
 * reached although the device is online, or the service answered with something unusable.
 */
export function connectionProblem(
  error: unknown,
  isOnline: boolean,
): '离线' | '服务暂时无法连接' | '加载失败' {
  if (!isOnline) return '离线';
  if (error instanceof HttpError && error.isUnreached) return '服务暂时无法连接';
  return '加载失败';
}

/** "12:03" for today, "12-19 12:03" for an earlier day: when what is shown was last fetched. */
export function lastUpdatedText(ms: number, now: number): string {
  const full = TimeUnit.timestampFormatYMDHNS(ms);
  const sameDay = full.slice(0, 10) === TimeUnit.timestampFormatYMDHNS(now).slice(0, 10);
  return sameDay ? full.slice(11, 16) : full.slice(5, 16);
}
