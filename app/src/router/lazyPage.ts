import { type ComponentType, createElement, useEffect, useState } from 'react';

/**
 * A component whose code is fetched when first rendered (a chunk of its own on web). `preload` starts
 * the fetch early, for parts a user is likely to open next.
 */
export interface LazyComponent<P extends object> {
  Component: ComponentType<P>;
  preload: () => Promise<unknown>;
}

/** A page loaded on demand; it suspends (the frame shows its loading state) only until the chunk is in. */
export interface LazyPage {
  Page: ComponentType;
  preload: () => Promise<unknown>;
}

/**
 * Unlike React.lazy, the loaded component is rendered directly once its chunk has arrived (no Suspense
 * round on a later mount or after a preload), and a failed fetch is forgotten, so the next mount (after
 * the error boundary's retry) tries again instead of failing for good. Without `fallback` a pending
 * fetch suspends (pages, whose frame shows the loading state); with one, the component shows it in
 * place while it waits (parts of a page), and a failed fetch is thrown to the nearest error boundary.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { fallback?: ComponentType } = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  // The error of a failed fetch, for the suspended render it woke up to throw.
  let failure: { error: unknown } | undefined;
  const fetchOnce = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        failure = { error };
        throw error;
      },
    );
    return loading;
  };
  function Suspending(props: P) {
    if (loaded !== undefined) return createElement(loaded, props);
    if (failure !== undefined) {
      // React renders a failed tree once more before showing the boundary: the error stays for
      // that, and is dropped after the task, so a later mount (the boundary's retry) fetches again.
      const seen = failure;
      setTimeout(() => {
        if (failure === seen) failure = undefined;
      }, 0);
      throw seen.error;
    }
    // Suspends until the fetch settles; React renders this again then.
    throw fetchOnce().catch(() => undefined);
  }
  const { fallback } = options;
  function WithFallback(props: P) {
    const [, setArrived] = useState(loaded !== undefined);
    const [error, setError] = useState<{ error: unknown }>();
    useEffect(() => {
      if (loaded !== undefined) return;
      let isLive = true;
      fetchOnce().then(
        () => isLive && setArrived(true),
        (reason: unknown) => isLive && setError({ error: reason }),
      );
      return () => {
        isLive = false;
      };
    }, []);
    if (error !== undefined) throw error.error;
    if (loaded !== undefined) return createElement(loaded, props);
    return fallback === undefined ? null : createElement(fallback);
  }
  return {
    Component: fallback === undefined ? Suspending : WithFallback,
    preload: () =>
      fetchOnce().catch(() => {
        // Nobody waits for a failed preload: the next mount fetches again.
        failure = undefined;
      }),
  };
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  const { Component, preload } = lazyComponent<object>(load);
  return { Page: Component, preload };
}
