import type { PushDevice, PushPermission, WebPushSubscription } from './pushDevice';

// Browsers: the permission is the Notification permission, the address a PushSubscription of the
// app's service worker (public/sw.js), and taps reach the open app as messages from that worker.
const workerUrl = '/sw.js';

/**
 * The typeof tests come first because naming an undeclared global in an expression would throw
 * outside a browser.
 */
function hasPush(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/**
 * The browser's default means not answered yet; granted and denied carry over under the same
 * names.
 */
function permissionOf(value: NotificationPermission): PushPermission {
  return value === 'default' ? 'prompt' : value;
}

export async function pushPermission(): Promise<PushPermission> {
  return hasPush() ? permissionOf(Notification.permission) : 'unsupported';
}

export function requestPushPermission(): Promise<PushPermission> {
  if (!hasPush()) return Promise.resolve('unsupported');
  if (Notification.permission !== 'default') return Promise.resolve(permissionOf(Notification.permission));
  // Browsers refuse (or bury) a request made outside a tap: then it waits for the reader's switch.
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  // A browser without userActivation cannot tell whether a tap is running, so the request goes
  // ahead there.
  if (activation !== undefined && !activation.isActive) return Promise.resolve('prompt');
  // Called before any await, so the request stays inside the tap that started it.
  return Notification.requestPermission().then(permissionOf, () => permissionOf(Notification.permission));
}

export function requestPushPermissionInTap(): void {
  void requestPushPermission();
}

export function pushUnavailableReason(): string | undefined {
  return hasPush() ? undefined : '此浏览器不支持推送通知';
}

/** The app's worker, registered when nothing registered it yet (the shell registers it at start). */
export async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  const found = await navigator.serviceWorker.getRegistration('/');
  if (found === undefined) await navigator.serviceWorker.register(workerUrl, { scope: '/' });
  // Registering can finish before the worker is active; ready waits for an active one, which a
  // push subscription needs.
  return navigator.serviceWorker.ready;
}

/**
 * Decodes the URL-safe base64 of the service key, which atob does not take as it is. The padding
 * brings the length to a multiple of four: 87 characters get one '=', 86 get two, 88 none.
 */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = (text + '='.repeat((4 - (text.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Compares content, since two buffers with equal bytes are still different objects. A null key,
 * from a subscription made without one, never matches.
 */
function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((value, i) => value === b[i]);
}

function deviceOf(subscription: PushSubscription): PushDevice | undefined {
  const json = subscription.toJSON();
  const { endpoint, keys } = json;
  // The JSON form types these fields as optional, but the service needs all three, so a
  // subscription lacking one counts as no device.
  if (typeof endpoint !== 'string' || keys?.p256dh === undefined || keys.auth === undefined) return undefined;
  const web: WebPushSubscription = {
    endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
  };
  return { web };
}

export async function subscribePush(serverKey: () => Promise<string>): Promise<PushDevice | undefined> {
  if (!hasPush() || Notification.permission !== 'granted') return undefined;
  const registration = await workerRegistration();
  // The key is fetched even when a subscription exists, because it decides whether that one can
  // stay. If fetching fails, the call rejects and the current subscription is left alone.
  const key = base64UrlBytes(await serverKey());
  const current = await registration.pushManager.getSubscription();
  if (current !== null) {
    if (sameBytes(current.options.applicationServerKey, key)) return deviceOf(current);
    // Made for another key (the service's key changed): its pushes would be refused.
    await current.unsubscribe();
  }
  // The flag promises that each push shows a notification; some browsers refuse a subscription
  // without it.
  const made = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return deviceOf(made);
}

export async function unsubscribePush(): Promise<PushDevice | undefined> {
  if (!hasPush()) return undefined;
  // Looks the worker up without registering one: where there is no worker there is nothing to
  // drop.
  const registration = await navigator.serviceWorker.getRegistration('/');
  const current = await registration?.pushManager.getSubscription();
  if (current === undefined || current === null) return undefined;
  // The address is read before the subscription ends, so the caller can still tell the service
  // which device to forget.
  const device = deviceOf(current);
  await current.unsubscribe();
  return device;
}

type WorkerMessage = { type?: unknown; key?: unknown };

/**
 * Passes on messages whose data is an object and returns the function that stops it. The fields
 * stay unknown, so each handler checks the type and key itself.
 */
function onWorkerMessage(handle: (message: WorkerMessage) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const listener = (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data === 'object' && data !== null) handle(data as WorkerMessage);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}

export function onPushDeviceChange(listener: () => void): () => void {
  const stopMessages = onWorkerMessage((message) => {
    if (message.type === 'larder-subscription-change') listener();
  });
  // Allowed later from the browser's site settings: the app registers without a restart.
  let isLive = true;
  let status: PermissionStatus | undefined;
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  // A browser without the permissions API skips this chain, and a refused query is ignored; worker
  // messages still reach the listener in both cases.
  permissions
    ?.query({ name: 'notifications' })
    .then((found) => {
      if (!isLive) return;
      status = found;
      status.addEventListener('change', listener);
    })
    .catch(() => undefined);
  return () => {
    isLive = false;
    stopMessages();
    status?.removeEventListener('change', listener);
  };
}

/**
 * Tells the worker where and as whom this browser is registered, so that it registers a renewed
 * subscription itself when the browser replaces it with no window open (pushsubscriptionchange).
 */
export function rememberPushRegistration(target: { url: string; mobId: string } | undefined): void {
  if (!hasPush()) return;
  void navigator.serviceWorker.ready
    .then((registration) =>
      registration.active?.postMessage(
        target === undefined
          ? { type: 'larder-push-unregistered' }
          : { type: 'larder-push-registered', url: target.url, mobId: target.mobId },
      ),
    )
    .catch(() => undefined);
}

export function initPushPresentation(): void {}

const cookieParam = 'cookie';

export async function initialOpenedCookie(): Promise<string | undefined> {
  if (typeof location === 'undefined') return undefined;
  // The search parameters come back decoded, so '?cookie=weibo%2F42' gives 'weibo/42'.
  const key = new URLSearchParams(location.search).get(cookieParam);
  return key === null || key === '' ? undefined : key;
}

export function onCookieOpened(listener: (key: string) => void): () => void {
  return onWorkerMessage((message) => {
    if (message.type === 'larder-open' && typeof message.key === 'string' && message.key !== '') {
      listener(message.key);
    }
  });
}

export function forgetOpenedCookie(): void {
  if (typeof location === 'undefined' || typeof history === 'undefined') return;
  const url = new URL(location.href);
  if (!url.searchParams.has(cookieParam)) return;
  url.searchParams.delete(cookieParam);
  // Replacing the entry neither reloads the page nor adds a step to the back button. The state,
  // other parameters and hash survive: '/?cookie=a&x=1#top' becomes '/?x=1#top'.
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}
