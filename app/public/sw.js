// The web app's one service worker: the app shell that lets an offline reload open the app, and the
// push notifications of new cookies. Plain script, no bundler: the web export copies it as it is and
// then writes the list of files to keep into it (scripts/buildWeb.mjs).

// Each entry is { url, revision }, relative to this file; the bundler's file names already carry a hash.
// Under the dev server nothing writes the list, and the worker keeps nothing.
const precacheEntries = self.__WB_MANIFEST || [];

function hashOf(text) {
  let hash = 5381;
  for (let i = 0; i < text.length; i += 1) hash = ((hash << 5) + hash + text.charCodeAt(i)) | 0;
  return (hash >>> 0).toString(36);
}

// One cache per deploy: a worker only ever answers from its own, so a page never mixes two deploys' chunks.
const cachePrefix = 'larder-shell-';
const cacheName = cachePrefix + hashOf(JSON.stringify(precacheEntries));
const shellUrl = new URL('index.html', self.location.href).href;
const precached = new Set(precacheEntries.map((entry) => new URL(entry.url, self.location.href).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      // Past the browser's HTTP cache, so a deploy is kept as the server has it now.
      cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' }))),
    ),
  );
  // No skipWaiting: a new deploy waits until no page runs the old one, then serves the next start.
});

// The reader asked for the new deploy ("前往更新" on web): this worker takes over now and the page reloads.
self.addEventListener('message', (event) => {
  if (event.data === 'larder-skip-waiting') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then(async (names) => {
      const older = names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName);
      await Promise.all(older.map((name) => caches.delete(name)));
      // The first install takes the page that registered it, so an offline reload right after works.
      // A new deploy never takes a running page: that page would then fetch its chunks from this one.
      if (older.length === 0) await self.clients.claim();
    }),
  );
});

function fromShell(request) {
  return caches
    .open(cacheName)
    .then((cache) => cache.match(request, { ignoreSearch: true }))
    .then((hit) => hit || fetch(request));
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || precached.size === 0) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (precached.has(url.origin + url.pathname)) {
    event.respondWith(fromShell(request));
  } else if (request.mode === 'navigate' && precached.has(shellUrl)) {
    // Every app path is the one page; the app routes on the client.
    event.respondWith(
      caches
        .open(cacheName)
        .then((cache) => cache.match(shellUrl))
        .then((hit) => hit || fetch(request)),
    );
  }
});

// Push: one cookie, a summary or the test push, as {title, body, tag, url, key?}.
function readPayload(event) {
  if (!event.data) return undefined;
  try {
    const value = event.data.json();
    if (value === null || typeof value !== 'object' || typeof value.title !== 'string') return undefined;
    return value;
  } catch {
    return undefined;
  }
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  // A push must show something, or the browser shows its own notice; a malformed one gets the app's name.
  const title = payload ? payload.title : '阿栗粮仓';
  const options = {
    body: payload && typeof payload.body === 'string' ? payload.body : '有新的饼',
    tag: payload && typeof payload.tag === 'string' ? payload.tag : 'larder-summary',
    icon: new URL('icons/icon-192.png', self.location.href).href,
    data: {
      url: payload && typeof payload.url === 'string' ? payload.url : '/',
      key: payload && typeof payload.key === 'string' ? payload.key : undefined,
    },
  };
  event.waitUntil(self.registration.showNotification(title, options));
});

// Apart from the notification: an open window of the app is told that new cookies may be there, so its
// feed asks for the newest ids at once instead of at its next check.
self.addEventListener('push', (event) => {
  event.waitUntil(
    self.clients
      // A first start's window is not yet under this worker, and must hear it too.
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => windows.forEach((client) => client.postMessage({ type: 'larder-push' }))),
  );
});

// Only addresses inside the app open from a notification.
function appAddress(url) {
  try {
    const target = new URL(url, self.location.href);
    return target.origin === self.location.origin ? target.href : self.location.origin + '/';
  } catch {
    return self.location.origin + '/';
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const url = appAddress(data.url || '/');
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        // The open app shows the cookie without a reload; focusing is allowed only for a real click.
        open.postMessage({
          type: 'larder-open',
          url,
          key: typeof data.key === 'string' ? data.key : undefined,
        });
        return open.focus().catch(() => open);
      }
      return self.clients.openWindow(url);
    }),
  );
});

// Where and as whom the app registered this browser's subscription, so the worker can register a
// renewed one itself when no window is open. Kept in a cache of its own (not the shell's).
const registrationCache = 'larder-push-registration';
const registrationKey = new URL('__larder/push-registration', self.location.href).href;

async function storedRegistration() {
  try {
    const hit = await (await caches.open(registrationCache)).match(registrationKey);
    if (!hit) return undefined;
    const value = await hit.json();
    return value && typeof value.url === 'string' && typeof value.mobId === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

async function storeRegistration(value) {
  const cache = await caches.open(registrationCache);
  if (value) await cache.put(registrationKey, new Response(JSON.stringify(value)));
  else await cache.delete(registrationKey);
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || typeof data !== 'object') return;
  if (data.type === 'larder-push-registered' && typeof data.url === 'string' && typeof data.mobId === 'string') {
    // Only an address on the page's own service: what the app itself registered with.
    event.waitUntil(storeRegistration({ url: data.url, mobId: data.mobId }));
  } else if (data.type === 'larder-push-unregistered') {
    event.waitUntil(storeRegistration(undefined));
  }
});

function sendSubscription(registration, method, subscription) {
  return fetch(registration.url, {
    method,
    headers: { 'content-type': 'application/json', 'mob-id': registration.mobId },
    body: JSON.stringify({ web: subscription.toJSON() }),
  });
}

// The browser replaced the subscription: the worker registers the new one with the service itself
// (no window need be open), and an open app hears of it too.
self.addEventListener('pushsubscriptionchange', (event) => {
  const options = event.oldSubscription ? event.oldSubscription.options : undefined;
  const renew =
    event.newSubscription || !options
      ? Promise.resolve(event.newSubscription)
      : self.registration.pushManager.subscribe(options).catch(() => undefined);
  event.waitUntil(
    renew.then(async (subscription) => {
      const registration = subscription ? await storedRegistration() : undefined;
      if (registration) {
        try {
          await sendSubscription(registration, 'POST', subscription);
          if (event.oldSubscription && event.oldSubscription.endpoint !== subscription.endpoint) {
            await sendSubscription(registration, 'DELETE', event.oldSubscription).catch(() => undefined);
          }
        } catch {
          // Unreached now: the app registers it at its next start.
        }
      }
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      windows.forEach((client) => client.postMessage({ type: 'larder-subscription-change' }));
    }),
  );
});
