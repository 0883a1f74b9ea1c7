import type { DependencyList } from 'react';
import { useCallback, useState } from 'react';

type Setter<T> = (next: T | ((previous: T) => T), skipParentLayout?: boolean) => void;

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * State that starts over when `deps` change, before the render commits. The web list does not
 * recycle rows, but a row can still be given another item; this keeps FlashList out of the web entry.
 */
export function useRecyclingState<T>(
  initial: T | (() => T),
  deps: DependencyList,
  onReset?: () => void,
): [T, Setter<T>] {
  const start = () => (typeof initial === 'function' ? (initial as () => T)() : initial);
  const [state, setState] = useState(() => ({ deps, value: start() }));
  let current = state;
  if (!sameDeps(state.deps, deps)) {
    // Adjusting state while rendering: React renders again at once, before anything is drawn.
    current = { deps, value: start() };
    setState(current);
    onReset?.();
  }
  const set = useCallback<Setter<T>>((next) => {
    setState((previous) => {
      const value = typeof next === 'function' ? (next as (previous: T) => T)(previous.value) : next;
      return Object.is(value, previous.value) ? previous : { deps: previous.deps, value };
    });
  }, []);
  return [current.value, set];
}
