import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { AppState, type AppStateStatus, Platform } from 'react-native';

import { isDeviceOnline } from '../common/tool/connection';
import { afterFeedSettled } from '../main/feedSettled';
import { freshFor } from './freshFor';
import { queryPersistence } from './queryPersistence';

/** Back-off between retries of a failed query: 1 s, 2 s, 4 s … capped at 30 s. */
export function retryDelay(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 30_000);
}

/**
 * Two more tries, but none while the device says it is offline: a retry would wait for the network
 * with the page's spinner up, where the failed state with its "重试" belongs (the query is asked again
 * when the network returns).
 */
export function retryWhileOnline(failureCount: number): boolean {
  return failureCount < 2 && isDeviceOnline();
}

/** The one client with the app's policies; tests make their own with `createQueryClient()`. */
export function createQueryClient(
  overrides: { retry?: number | false; gcTime?: number; retryDelay?: (attempt: number) => number } = {},
): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: freshFor,
        retry: retryWhileOnline,
        retryDelay,
        refetchOnReconnect: true,
        refetchOnWindowFocus: true,
        // NetInfo is a hint: the first request goes out even while it says offline (a failed request
        // then shows the failure with a retry, never a spinner for ever); only the retries wait.
        networkMode: 'offlineFirst',
        ...overrides,
      },
      mutations: { retry: 0 },
    },
  });
}

export const queryClient = createQueryClient();

let wired = false;

/**
 * Feeds the query library's online and focus managers from the device, and keeps the persisted
 * queries' answers on it. NetInfo is only a hint (a failed
 * request is the truth), so going offline only pauses retries; coming back refetches what failed.
 */
export function wireQueryManagers(): () => void {
  if (wired) return () => undefined;
  wired = true;
  let isLive = true;
  // What the tabs last had, for a start offline or with the service away.
  const stopPersisting = queryPersistence.attach(queryClient);
  let stopOnline: (() => void) | undefined;
  // Loaded once the feed has settled: only a hint, and the first screen's requests do not wait for it.
  // Until then the query library counts the device online, as a failed request would correct.
  const cancelLoad = afterFeedSettled(() => {
    import('@react-native-community/netinfo').then(
      ({ addEventListener }) => {
        if (!isLive) return;
        stopOnline = addEventListener(({ isConnected }) => {
          onlineManager.setOnline(isConnected !== false);
        });
      },
      (error: unknown) => console.warn('network state not followed', error),
    );
  });
  // On web the library already listens to the window's focus and visibility.
  const subscription =
    Platform.OS === 'web'
      ? undefined
      : AppState.addEventListener('change', (status: AppStateStatus) => {
          focusManager.setFocused(status === 'active');
        });
  return () => {
    isLive = false;
    cancelLoad();
    stopPersisting();
    stopOnline?.();
    subscription?.remove();
    wired = false;
  };
}
