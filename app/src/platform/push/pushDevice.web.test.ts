/*
 * Drives the real browser variant over fake globals that each test installs through the browser
 * helper. The helper returns its push manager, permission mock and listener sets, so a test can
 * set the starting subscription, fire worker messages and permission changes by hand, and count
 * what is still registered. The fake push manager remembers its current subscription, which lets
 * one test go through keeping and then replacing it.
 */
import type * as Device from './pushDevice';

// The browser variant itself (the Jest setup mocks our module for every other test), over a small
// stand-in of the browser's Notification, PushManager, service worker and permissions.
const web = jest.requireActual<typeof Device>('./pushDevice.web');

type Listener = (event: { data?: unknown }) => void;

/**
 * Turns base64 text into the raw buffer a subscription holds as its key: 'AQID' becomes the bytes
 * 1, 2, 3.
 */
function keyBytes(text: string): ArrayBuffer {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0)).buffer;
}

/**
 * Holds what the module reads of a subscription: the key it was made with, its JSON form and a way
 * to end it.
 */
function subscriptionFor(endpoint: string, key: ArrayBuffer) {
  return {
    options: { applicationServerKey: key },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: jest.fn(async () => true),
  };
}

/**
 * Installs a fresh fake browser over the one before. It has to run before the module's functions
 * are called, which is early enough because they look up the globals at each call.
 */
function browser(opts: { permission: NotificationPermission; isActive: boolean }) {
  const messageListeners = new Set<Listener>();
  const permissionListeners = new Set<() => void>();
  type Subscription = ReturnType<typeof subscriptionFor>;
  const pushManager: {
    current: Subscription | null;
    getSubscription: () => Promise<Subscription | null>;
    subscribe: jest.Mock<Promise<Subscription>, [{ applicationServerKey: Uint8Array }]>;
  } = {
    current: null,
    // Reads the field at call time, so a subscription set by the test or made by subscribe is the
    // one found next.
    getSubscription: async () => pushManager.current,
    subscribe: jest.fn(async (options: { applicationServerKey: Uint8Array }) => {
      pushManager.current = subscriptionFor(
        'https://push.example/new',
        options.applicationServerKey.buffer as ArrayBuffer,
      );
      return pushManager.current;
    }),
  };
  const registration = { pushManager };
  const requestPermission = jest.fn(async () => 'granted' as NotificationPermission);
  // With window pointing at globalThis, the module's checks for PushManager and Notification in
  // window find the two fakes set here.
  Object.assign(globalThis, {
    window: globalThis,
    PushManager: function PushManager() {},
    Notification: { permission: opts.permission, requestPermission },
  });
  // Configurable, so the next call of this helper can define navigator again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      userActivation: { isActive: opts.isActive },
      permissions: {
        // Every status object shares one listener set, so the test can fire a permission change
        // without holding the status itself.
        query: async () => ({
          addEventListener: (_: string, l: () => void) => permissionListeners.add(l),
          removeEventListener: (_: string, l: () => void) => permissionListeners.delete(l),
        }),
      },
      serviceWorker: {
        getRegistration: async () => registration,
        register: jest.fn(),
        ready: Promise.resolve(registration),
        addEventListener: (_: string, l: Listener) => messageListeners.add(l),
        removeEventListener: (_: string, l: Listener) => messageListeners.delete(l),
      },
    },
  });
  return { pushManager, requestPermission, messageListeners, permissionListeners };
}

describe('push in browsers', () => {
  it('asks for the permission only inside a tap', async () => {
    const outside = browser({ permission: 'default', isActive: false });
    // The question is still open but no tap is active, so the answer stays prompt and the browser
    // is not asked.
    await expect(web.requestPushPermission()).resolves.toBe('prompt');
    expect(outside.requestPermission).not.toHaveBeenCalled();

    const inside = browser({ permission: 'default', isActive: true });
    await expect(web.requestPushPermission()).resolves.toBe('granted');
    expect(inside.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('keeps a subscription made with the service key, and replaces one made with another', async () => {
    const { pushManager } = browser({ permission: 'granted', isActive: false });
    const old = subscriptionFor('https://push.example/old', keyBytes('AQID'));
    pushManager.current = old;
    // The service key decodes to the same bytes 1, 2, 3 as the old subscription's, so that one is
    // returned untouched.
    await expect(web.subscribePush(async () => 'AQID')).resolves.toMatchObject({
      web: { endpoint: 'https://push.example/old' },
    });
    expect(pushManager.subscribe).not.toHaveBeenCalled();

    // 'BAUG' decodes to 4, 5, 6, which differs from the old key: the old subscription must be
    // ended and a new one made.
    await expect(web.subscribePush(async () => 'BAUG')).resolves.toMatchObject({
      web: { endpoint: 'https://push.example/new' },
    });
    expect(old.unsubscribe).toHaveBeenCalled();
  });

  it('makes no subscription without the permission', async () => {
    // An active tap makes no difference here: subscribing needs a permission already granted and
    // does not ask for it.
    const { pushManager } = browser({ permission: 'denied', isActive: true });
    await expect(web.subscribePush(async () => 'AQID')).resolves.toBeUndefined();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('hears a replaced subscription and a permission allowed later, and the taps of notifications', async () => {
    const { messageListeners, permissionListeners } = browser({ permission: 'default', isActive: false });
    const changed = jest.fn();
    const opened = jest.fn();
    const stopChange = web.onPushDeviceChange(changed);
    const stopOpen = web.onCookieOpened(opened);
    // The permission listener is added in a promise callback after the query, so one turn of the
    // microtask queue must pass before the set holds it.
    await Promise.resolve();
    // Both watchers listen for worker messages, so each message reaches both and the type decides
    // which one acts.
    for (const l of messageListeners) l({ data: { type: 'larder-subscription-change' } });
    for (const l of messageListeners)
      l({ data: { type: 'larder-open', key: 'weibo/42', url: '/?cookie=weibo%2F42' } });
    for (const l of messageListeners) l({ data: { type: 'larder-open', url: '/' } });
    for (const l of permissionListeners) l();
    // One call comes from the replaced subscription and one from the permission change; the open
    // messages must not count.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(opened.mock.calls).toEqual([['weibo/42']]);
    stopChange();
    stopOpen();
    // Before the stops there were two message listeners and one permission listener; a sum of zero
    // shows that each was removed with the same function it was added with.
    expect(messageListeners.size + permissionListeners.size).toBe(0);
  });
});
