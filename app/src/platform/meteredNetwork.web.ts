/*
 * Passes the browser's data-saving wish to a listener, once at the start and again when the
 * connection object reports a change; without such an object the listener hears a single false.
 */
import type { MeteredListener } from './meteredNetwork';

type Connection = EventTarget & { saveData?: boolean };

function connection(): Connection | undefined {
  if (typeof navigator === 'undefined' || !('connection' in navigator)) return undefined;
  const value: unknown = navigator.connection;
  return value instanceof EventTarget ? value : undefined;
}

/** Browsers: the reader's own "save data" wish (a browser setting, or a metered connection). */
export function watchMeteredNetwork(listener: MeteredListener): () => void {
  const target = connection();
  if (target === undefined) {
    listener(false);
    return () => {};
  }
  // The strict comparison turns a browser that lacks saveData into false.
  const report = () => listener(target.saveData === true);
  report();
  target.addEventListener('change', report);
  return () => target.removeEventListener('change', report);
}
