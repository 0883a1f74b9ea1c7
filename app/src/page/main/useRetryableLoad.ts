import { useCallback, useEffect, useRef, useState } from 'react';

/** 0 shown, 1 loading, 2 failed. */
export type LoadState = 0 | 1 | 2;

/**
 * Loads when the page appears and again on `reload`; a value that `isGood` refuses is a failure.
 * Give module-level functions: they must keep their identity across renders.
 */
export function useRetryableLoad<T>(
  fetch: () => Promise<T>,
  isGood: (value: T) => boolean,
): { loadState: LoadState; value: T | undefined; reload: () => void } {
  const [loadState, setLoadState] = useState<LoadState>(1);
  const [value, setValue] = useState<T>();
  const mounted = useRef(true);

  const show = useCallback(
    (result: T) => {
      if (!mounted.current) return;
      if (isGood(result)) {
        setValue(result);
        setLoadState(0);
      } else {
        setLoadState(2);
      }
    },
    [isGood],
  );

  useEffect(() => {
    mounted.current = true;
    void fetch().then(show);
    return () => {
      mounted.current = false;
    };
  }, [fetch, show]);

  const reload = useCallback(() => {
    setLoadState(1);
    void fetch().then(show);
  }, [fetch, show]);

  return { loadState, value, reload };
}
