/*
 * Runs the text of public/sw.js in a VM context built from small fakes and checks what happens
 * when the browser replaces a push subscription. Each test creates its own worker, so stored state
 * never passes from one test to the next. Messages and the change event go in through dispatch,
 * and the recorded fetch calls and posted messages are what the tests compare. A registration
 * message has to be dispatched before the change event when requests to the service are expected.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

// The web app's service worker (public/sw.js), run as the browser would: its handlers on `self`.
const source = readFileSync(join(__dirname, '../../../public/sw.js'), 'utf8');

type Handler = (event: Record<string, unknown>) => void;

/**
 * The key is built from the endpoint, so a request body shows which subscription it carries: an
 * endpoint ending in /old gives a p256dh that ends in /old too.
 */
function subscription(endpoint: string) {
  return {
    endpoint,
    options: { userVisibleOnly: true, applicationServerKey: new ArrayBuffer(65) },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: `p-${endpoint}`, auth: 'a' } }),
  };
}

function worker() {
  const handlers = new Map<string, Handler>();
  const stored = new Map<string, Response>();
  const cache = {
    // A Response body can be read only once, so each match hands out a clone and the stored entry
    // stays readable for the next event.
    match: async (key: string) => stored.get(key)?.clone(),
    put: async (key: string, response: Response) => void stored.set(key, response),
    delete: async (key: string) => stored.delete(key),
  };
  const fetch = jest.fn(async (_url: string, _init: RequestInit) => new Response('{"code":0,"data":{}}'));
  const posted: unknown[] = [];
  const renewed = subscription('https://push.example/new');
  const self = {
    location: new URL('https://app.example/sw.js'),
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    registration: { pushManager: { subscribe: jest.fn(async () => renewed) } },
    clients: { matchAll: async () => [{ postMessage: (message: unknown) => posted.push(message) }] },
  };
  // The script sees these globals and the language's own built-ins, nothing else from Node or
  // Jest. A browser global newly used in the worker has to be added here, or reading it throws a
  // ReferenceError.
  runInNewContext(source, { self, caches: { open: async () => cache }, fetch, Response, URL, JSON });
  // Stands in for the browser keeping the worker alive: the promise given to waitUntil is captured
  // and awaited, so assertions run after the handler's work. With several waitUntil calls in one
  // event only the last promise would be awaited.
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let done: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  };
  return { dispatch, fetch, posted, subscribe: self.registration.pushManager.subscribe };
}

const registered = {
  type: 'larder-push-registered',
  url: 'https://api.example/api/v1/larder/push/subscription',
  mobId: 'rid-42',
};

describe('the worker when the browser replaces the push subscription', () => {
  it('registers the renewed subscription with the service itself and removes the old one', async () => {
    const w = worker();
    await w.dispatch('message', { data: registered });
    // The event carries no new subscription, so the worker has to call subscribe itself, which
    // yields the /new one.
    await w.dispatch('pushsubscriptionchange', { oldSubscription: subscription('https://push.example/old') });
    expect(w.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: expect.anything() });
    // The comparison covers order as well: the new address is posted before the old one is
    // deleted.
    expect(w.fetch.mock.calls.map(([url, init]) => [url, init.method, init.headers, JSON.parse(String(init.body))])).toEqual([
      [
        registered.url,
        'POST',
        { 'content-type': 'application/json', 'mob-id': 'rid-42' },
        { web: subscription('https://push.example/new').toJSON() },
      ],
      [
        registered.url,
        'DELETE',
        { 'content-type': 'application/json', 'mob-id': 'rid-42' },
        { web: subscription('https://push.example/old').toJSON() },
      ],
    ]);
    expect(w.posted).toEqual([{ type: 'larder-subscription-change' }]);
  });

  it.each([
    ['never registered', []],
    ['switched off since', [registered, { type: 'larder-push-unregistered' }]],
  ])('sends nothing when this browser was %s, and still tells an open app', async (_, messages) => {
    const w = worker();
    for (const data of messages) await w.dispatch('message', { data });
    // A new subscription is supplied here, so the absence of requests comes from the registration
    // state and not from having nothing to send.
    await w.dispatch('pushsubscriptionchange', { newSubscription: subscription('https://push.example/new') });
    expect(w.fetch).not.toHaveBeenCalled();
    expect(w.posted).toEqual([{ type: 'larder-subscription-change' }]);
  });

  it('keeps the app told when the service cannot be reached', async () => {
    const w = worker();
    await w.dispatch('message', { data: registered });
    // Set after the registration message, so the failure hits the renewal. A rejection that
    // escaped through waitUntil would fail the test at the next await.
    w.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    await w.dispatch('pushsubscriptionchange', { newSubscription: subscription('https://push.example/new') });
    expect(w.posted).toEqual([{ type: 'larder-subscription-change' }]);
  });
});
