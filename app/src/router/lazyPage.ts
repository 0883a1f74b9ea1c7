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
  let attempt: Attempt | undefined;
  /** The fetch in flight or last settled; a failure that was already shown (spent) starts a new one. */
  const current = (): Attempt => {
    if (attempt !== undefined && !(attempt.failed !== undefined && attempt.isSpent)) return attempt;
    const next: Attempt = { waiters: 0, isSpent: false, settled: Promise.resolve() };
    next.settled = load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        next.failed = { error };
      },
    );
    attempt = next;
    return next;
  };
  /** Throws a failed fetch's error; it is spent after this task, since React renders a failed tree twice. */
  const throwFailure = (failed: Attempt): never => {
    setTimeout(() => {
      failed.isSpent = true;
    }, 0);
    throw failed.failed?.error;
  };
  function Suspending(props: P) {
    if (loaded !== undefined) return createElement(loaded, props);
    const fetch = current();
    if (fetch.failed !== undefined) return throwFailure(fetch);
    fetch.waiters += 1;
    // Suspends until the fetch settles (the promise never rejects); React renders this again then.
    throw fetch.settled;
  }
  const { fallback } = options;
  function WithFallback(props: P) {
    const [, setArrived] = useState(loaded !== undefined);
    const [failed, setFailed] = useState<Attempt>();
    useEffect(() => {
      if (loaded !== undefined) return;
      let isLive = true;
      const fetch = current();
      fetch.waiters += 1;
      void fetch.settled.then(() => {
        if (!isLive) return;
        if (fetch.failed !== undefined) setFailed(fetch);
        else setArrived(true);
      });
      return () => {
        isLive = false;
      };
    }, []);
    if (failed !== undefined) return throwFailure(failed);
    if (loaded !== undefined) return createElement(loaded, props);
    return fallback === undefined ? null : createElement(fallback);
  }
  return {
    Component: fallback === undefined ? Suspending : WithFallback,
    preload: () => {
      const fetch = current();
      return fetch.settled.then(() => {
        // Nobody waits for a failed preload: the next mount fetches again. A page that waits on the
        // same fetch shows the failure itself, so it is left for that page.
        if (fetch.failed !== undefined && fetch.waiters === 0) fetch.isSpent = true;
      });
    },
  };
}

/** One fetch of a chunk, shared by every render and preload that asks while it is in flight. */
interface Attempt {
  /** Resolves when the fetch has settled, whatever its outcome. */
  settled: Promise<void>;
  failed?: { error: unknown };
  /** Renders that suspended on this fetch; they show its failure. */
  waiters: number;
  /** A failure that was shown (or that nobody waited for): the next render fetches again. */
  isSpent: boolean;
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  const { Component, preload } = lazyComponent<object>(load);
  return { Page: Component, preload };
}
