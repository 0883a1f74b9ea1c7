/*
 * Tests the browser variant of the visibility module without a real page: plain EventTargets stand
 * in for the document, the window and the service worker container, and the tests dispatch events
 * on them by hand. Each watcher is also stopped and then sent one more event, to prove that its
 * listeners are gone.
 */
import type * as Visibility from './appVisibility';

// The browser variant over stand-ins of the document, the window and the service worker container.
const web = jest.requireActual<typeof Visibility>('./appVisibility.web');

/**
 * `configurable` and `writable` let the same global be replaced again, by a later test or by the
 * restore below.
 */
function stub(name: 'document' | 'window' | 'navigator', value: object) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

/**
 * Read while the module loads, before any stub. A global that did not exist comes back as an empty
 * object, not as undefined.
 */
const original = { document: globalThis.document, window: globalThis.window, navigator: globalThis.navigator };
afterEach(() => {
  for (const [name, value] of Object.entries(original)) stub(name as keyof typeof original, value ?? {});
});

it('reports the tab hidden and shown again, and a focus of a window already in sight', () => {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = new EventTarget();
  stub('document', doc);
  stub('window', win);
  const seen: boolean[] = [];
  const stop = web.watchAppVisibility((isVisible) => seen.push(isVisible));
  doc.visibilityState = 'hidden';
  doc.dispatchEvent(new Event('visibilitychange'));
  expect(web.isAppVisible()).toBe(false);
  doc.visibilityState = 'visible';
  doc.dispatchEvent(new Event('visibilitychange'));
  win.dispatchEvent(new Event('focus'));
  stop();
  win.dispatchEvent(new Event('focus'));
  // Hidden gives false, shown gives true, focus gives true; the focus after `stop()` adds nothing.
  expect(seen).toEqual([false, true, true]);
});

it('hears the service worker say a push arrived, and nothing else it posts', () => {
  const worker = new EventTarget();
  stub('navigator', { serviceWorker: worker });
  const post = (data: unknown) => worker.dispatchEvent(Object.assign(new Event('message'), { data }));
  const onHint = jest.fn();
  const stop = web.watchFeedHints(onHint);
  post({ type: 'larder-open', key: 'k' });
  post('larder-push');
  post(null);
  post({ type: 'larder-push' });
  stop();
  post({ type: 'larder-push' });
  // Of the five posts only the fourth counts: the others have another type, are a bare string or
  // null, or arrive after `stop()`.
  expect(onHint).toHaveBeenCalledTimes(1);
});
