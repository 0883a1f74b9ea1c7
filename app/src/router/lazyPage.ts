import { type ComponentType, lazy } from 'react';

/**
 * A page whose code is fetched when first opened (a chunk of its own on web). `preload` starts the
 * fetch early, for pages a user is likely to open next.
 */
export interface LazyPage {
  Page: ComponentType;
  preload: () => Promise<unknown>;
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const fetchOnce = () => {
    // A failed fetch is forgotten, so the next open tries again instead of failing for good.
    loading ??= load().then(
      (page) => ({ default: page }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return { Page: lazy(fetchOnce), preload: () => fetchOnce().catch(() => undefined) };
}
