import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './ChangeNotifier';

/**
 * Reads `select(notifier)` and re-renders when that value changes (compared with Object.is).
 * Select a field or a primitive: an object changed in place (the settings record) is the same
 * value, so select the field that changes (`(s) => s.settingData.isPreview`).
 */
export function useListenable<T extends ChangeNotifier, S>(notifier: T, select: (n: T) => S): S {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(
    subscribe,
    () => select(notifier),
    () => select(notifier),
  );
}
