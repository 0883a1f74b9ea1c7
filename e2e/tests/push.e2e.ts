/*
 * Follows web push from the browser's subscription to the feed that a notification opens, then
 * checks the push settings page in two palettes, two widths and with permission refused. Both
 * tests share a loopback push service and an app service started with its origin. In the page,
 * PushManager's methods are replaced and the subscription is kept in localStorage, where the tests
 * read it too. Requests for the usual service address are rewritten to the private one. The
 * rewriting and the replacement must both be in place before the app first loads, or it would
 * start against the real ones.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun, storedSettings } from '../support/journeys';
import { messagesOf, startPushService, subscribe } from '../support/pushService';
import { repoRoot, type Service, startService } from '../support/stack';

// Chromium here has no push service of its own: the page's PushManager is answered from the loopback
// one (web-push-testing), which the service pushes to; its messages are then handed to the real
// worker through the DevTools protocol, as a browser's push service would deliver them.
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

// This journey adds a cookie: it talks to a service of its own, which may push to the loopback service.
let push: Awaited<ReturnType<typeof startPushService>>;
let own: Service;
// The order matters: the app service takes the push service's origin as a start setting, so that
// origin has to exist first. Stopping runs the other way round.
test.beforeAll(async () => {
  push = await startPushService();
  own = await startService({ PUSH_ENDPOINT_ORIGINS: push.origin });
});
test.afterAll(async () => {
  await own.stop();
  await push.stop();
});

/**
 * Read through a function because `push` has no value until beforeAll has run.
 */
const pushUrl = () => push.origin;

/**
 * Both hooks are put on the context, so they also reach pages opened later, and the init script
 * runs again on every navigation. Call this before the first page load.
 */
async function answerSubscribeFromLoopback(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__e2eSubscribe', (_source, key: string) => subscribe(pushUrl(), key));
  await context.addInitScript(() => {
    type Made = { endpoint: string; keys: { p256dh: string; auth: string }; key: string };
    const storeKey = 'e2e.pushSubscription';
    // Turns base64url text into bytes. The padding restores a length divisible by 4: 87 characters
    // leave 3 over and get one "=", while 88 get none, because the outer "% 4" turns 4 into 0.
    const bytes = (text: string) => {
      const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
      return Uint8Array.from(raw, (c) => c.charCodeAt(0)).buffer;
    };
    // The way back from `bytes`, with the padding dropped: 65 bytes encode to 88 characters ending
    // in one "=", so 87 remain.
    const text = (buffer: ArrayBuffer | ArrayBufferView) => {
      const view = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer);
      return btoa(String.fromCharCode(...view))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    };
    // Functions do not survive JSON, so only the plain record is stored and the subscription
    // object is built around it anew on each request.
    const asSubscription = (made: Made) => ({
      endpoint: made.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: bytes(made.key) },
      getKey: () => null,
      toJSON: () => ({ endpoint: made.endpoint, expirationTime: null, keys: made.keys }),
      // Only the page's record goes; the loopback service is not told. The next getSubscription
      // then answers null.
      unsubscribe: async () => {
        localStorage.removeItem(storeKey);
        return true;
      },
    });
    const call = (window as unknown as { __e2eSubscribe: (key: string) => Promise<Made> }).__e2eSubscribe;
    // The key crosses to the test process as text, and the answer is stored before the
    // subscription is handed to the app, so a later getSubscription finds it.
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      if (key === undefined || key === null || typeof key === 'string') throw new Error('no server key');
      // The spread keeps fields that `Made` does not name, which is how the test can later read
      // `clientHash` from the stored record.
      const made = { ...(await call(text(key))), key: text(key) };
      localStorage.setItem(storeKey, JSON.stringify(made));
      return asSubscription(made) as unknown as PushSubscription;
    };
    // Answers from localStorage, so a subscription outlives a reload and is seen by other pages of
    // the same origin and context.
    PushManager.prototype.getSubscription = async function () {
      const stored = localStorage.getItem(storeKey);
      return stored === null
        ? null
        : (asSubscription(JSON.parse(stored) as Made) as unknown as PushSubscription);
    };
  });
}

/** Ingests one new cookie of `uniqueId` into the running service, as a collector does. */
function ingestCookie(uniqueId: string, text: string): string {
  const now = Date.now();
  const id = `e2e-push-${now}`;
  const dir = mkdtempSync(join(tmpdir(), 'larder-e2e-push-'));
  const file = join(dir, 'cookie.json');
  // The file holds an array with one cookie. `source.type` is the first two colon-separated parts
  // of the id, so "a:b:c" gives "a:b".
  writeFileSync(
    file,
    JSON.stringify([
      {
        unique_id: uniqueId,
        datasource: '泰拉观测站',
        icon: '/static/avatar/a01.png',
        timestamp: { platform: now, platform_precision: 'second', fetcher: now },
        default_cookie: { text },
        item: { id, url: 'https://example.invalid/push' },
        source: { type: uniqueId.split(':').slice(0, 2).join(':'), data: 'e2e' },
      },
    ]),
  );
  // Runs to its end before returning. DATA_DIR points the command at the private service's data,
  // so the cookie lands where that service looks.
  const result = spawnSync('npm', ['run', 'ingest', '-w', 'service', '--', file], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: own.dataDir },
    encoding: 'utf8',
  });
  // Removed before the status is checked, so a failed ingest leaves no directory behind; its error
  // output becomes the assertion's message.
  rmSync(dir, { recursive: true, force: true });
  expect(result.status, result.stderr).toBe(0);
  return id;
}

/**
 * Waits for an active worker, then copies the three fields into plain objects, since Notification
 * objects cannot be passed out of the page as they are.
 */
async function shownNotifications(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  );
}

test("a followed source's new cookie reaches the browser as a notification whose click opens it", async ({
  page,
  context,
  webUrl,
  serviceUrl,
  shot,
}) => {
  await context.route(`${serviceUrl}/**`, (route) =>
    route.continue({ url: route.request().url().replace(serviceUrl, own.url) }),
  );
  await answerSubscribeFromLoopback(context);
  // The agreement's tap asks for the permission; once granted the app subscribes and registers.
  await agreeOnFirstRun(page, webUrl);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('e2e.pushSubscription')), { timeout: 20000 })
    .not.toBeNull();
  // The poll above has already seen a record, so the "{}" fallback mainly satisfies the type.
  // `clientHash` picks out this device's messages on the loopback service.
  const made = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('e2e.pushSubscription'))) ?? '{}',
  ) as {
    clientHash: string;
  };
  // The cookie is ingested only after the app has noted its registration; a subscription in the
  // browser alone does not show that the service knows the device.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('push.registeredDevice'))).not.toBeNull();

  const settings = await storedSettings(page);
  // Taken from the stored choice, so the new cookie belongs to a source this reader follows.
  const [uniqueId] = (settings.datasourceSetting as { datasource_config: string[] }).datasource_config;
  // Two lines on purpose: the notification's body must hold the first and drop the second.
  const text = `推送来的新饼 ${Date.now()}\n第二行不进通知`;
  const itemId = ingestCookie(uniqueId, text);
  const key = `${uniqueId}/${itemId}`;

  // One decryptable message for this device, in the agreed form.
  await expect.poll(() => messagesOf(pushUrl(), made.clientHash), { timeout: 20000 }).toHaveLength(1);
  const [message] = await messagesOf(pushUrl(), made.clientHash);
  const payload = JSON.parse(message) as Record<string, string>;
  // The key's colons and slash must be escaped in the address: "a:b/1" becomes "a%3Ab%2F1". Fields
  // not listed here, such as the title, are not checked at this point.
  expect(payload).toMatchObject({
    body: text.split('\n')[0],
    key,
    tag: key,
    url: `/?cookie=${encodeURIComponent(key)}`,
  });

  // The message handed to the real worker shows the notification.
  const cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled, so the registrations reported on
  // enabling are not missed. Later updates may call resolve again, which has no effect.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.startsWith(webUrl) && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(webUrl).origin,
    registrationId: await registrationId,
    data: message,
  });
  // An exact list: a second notification or a wrong tag fails as well.
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: payload.title, body: text.split('\n')[0], tag: key }]);

  // A click with the app open shows the cookie at the top of the feed. Playwright cannot click a
  // system notification, so the worker gets the click event its notification would send.
  await page.getByRole('tab', { name: '终端' }).click();
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent: (event: Event) => boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    const NotificationEventOf = (
      self as unknown as { NotificationEvent: new (t: string, i: object) => Event }
    ).NotificationEvent;
    // Dispatching does not wait for what the handler does asynchronously, so the results are
    // awaited from the page below.
    scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification }));
  });
  const opened = page.getByTestId('opened-cookie');
  await expect(opened).toContainText(text.split('\n')[0]);
  await expect(page.getByTestId('main-list')).toBeVisible();
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await shot('push-opened-cookie');
  await expectAccessible(page, { disableRules: ['color-contrast'] });

  // A cold start at the notification's address opens the same cookie, fetched by its key; here on a
  // desktop window in the dark palette.
  await page.evaluate(() => {
    // The other settings are spread back in, so the followed sources and the user's id are not
    // lost with the palette change.
    const record = JSON.parse(localStorage.getItem('settingData') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('settingData', JSON.stringify({ ...record, darkMode: 2 }));
  });
  // A page of the same context shares its storage, the rewritten requests and the replaced
  // PushManager.
  const cold = await context.newPage();
  await cold.setViewportSize({ width: 1280, height: 800 });
  await cold.goto(webUrl + payload.url);
  await expect(cold.getByTestId('opened-cookie')).toContainText(text.split('\n')[0]);
  await cold.screenshot({ path: join(__dirname, '..', 'artifacts', 'push-opened-cookie-desktop-dark.png') });
  await expectAccessible(cold, { disableRules: ['color-contrast'] });
  await cold.getByRole('button', { name: '关闭推送的饼' }).click();
  await expect(cold.getByTestId('opened-cookie')).toHaveCount(0);
  // Closing must also take the key out of the address, or a reload would ask for the cookie again.
  expect(new URL(cold.url()).searchParams.get('cookie')).toBeNull();
});

test('"推送设置" survives a reload in both palettes and widths, and a refused permission says how to allow it', async ({
  page,
  context,
  webUrl,
  serviceUrl,
  shot,
}) => {
  await context.route(`${serviceUrl}/**`, (route) =>
    route.continue({ url: route.request().url().replace(serviceUrl, own.url) }),
  );
  await answerSubscribeFromLoopback(context);
  await agreeOnFirstRun(page, webUrl);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('push.registeredDevice'))).not.toBeNull();
  await page.goto(webUrl + '/setUp');
  await page.getByText('推送设置', { exact: true }).click();
  await expect(page.getByRole('switch', { name: '接收推送' })).toBeChecked();
  await expect(page).toHaveURL(/\/pushSetUp$/);

  // The stored palette shows only after a reload, which the inner loop does for each width. That
  // makes four pictures, from "push-settings-phone-light" to "push-settings-desktop-dark".
  for (const [palette, darkMode] of [
    ['light', 1],
    ['dark', 2],
  ] as const) {
    await page.evaluate((mode) => {
      const record = JSON.parse(localStorage.getItem('settingData') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('settingData', JSON.stringify({ ...record, darkMode: mode }));
    }, darkMode);
    for (const [width, height, name] of [
      [390, 844, 'phone'],
      [1280, 800, 'desktop'],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.reload();
      await expect(page.getByRole('switch', { name: '接收推送' })).toBeChecked();
      await expect(page.getByRole('button', { name: '发送测试推送' })).toBeVisible();
      await shot(`push-settings-${name}-${palette}`);
    }
    // Runs once per palette, at the desktop size the inner loop ends on.
    await expectAccessible(page);
  }

  await page.setViewportSize({ width: 390, height: 844 });
  // Playwright grants but cannot refuse; the browser itself is told to refuse for this context.
  const cdp = await context.newCDPSession(page);
  // The permission is set per browser context, so the id of this page's context is needed; without
  // it the default context would be changed instead.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: new URL(webUrl).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await page.reload();
  await expect(page.getByText('通知权限未开启')).toBeVisible();
  // The switch must be gone, not merely off.
  await expect(page.getByRole('switch', { name: '接收推送' })).toHaveCount(0);
  // The followed sources and quiet hours are kept on the service and stay shown.
  await expect(page.getByRole('switch', { name: '免打扰时段' })).toBeVisible();
  await shot('push-settings-denied');
  await expectAccessible(page);
});
