/*
 * Checks what the app shows when its service is refused, silent or back again, when the browser
 * itself is offline, and how new cookies reach an open feed. The outage tests leave the shared
 * service running and cut it off for one page by routing its URL, so the loss starts and ends at a
 * chosen step. Tests of kept content let the app load real answers first and only then take the
 * connection away. The tests that add cookies start a service of their own and redirect the page
 * to it. The last block allows the service worker and delivers a push through the DevTools
 * protocol.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Route } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun, registeredUsers, storedSettings } from '../support/journeys';
import { repoRoot, type Service, startService } from '../support/stack';

// The card's fixed colours (the orange datasource name, the grey time and footer) are the app's
// design; contrast is judged elsewhere.
const axeOptions = { disableRules: ['color-contrast'] };

/** Every request to the service is refused, as by a stopped service. */
async function stopService(page: Page, serviceUrl: string): Promise<void> {
  // The request fails inside the browser, so the app sees a network error and not an HTTP status.
  // Node's own `fetch`, as used in `firstPageTexts`, is not affected.
  await page.route(`${serviceUrl}/**`, (route) => route.abort('connectionrefused'));
}

/**
 * Without a handler argument `unroute` drops every route on this exact pattern, including one set
 * by `holdService` or by the redirect to a separate service.
 */
async function startServiceAgain(page: Page, serviceUrl: string): Promise<void> {
  await page.unroute(`${serviceUrl}/**`);
}

/** The service takes every request and answers none until `release` is called. */
async function holdService(page: Page, serviceUrl: string): Promise<() => Promise<void>> {
  // A handler that neither continues, fulfils nor aborts leaves its request pending, which looks
  // to the app like a service that never answers. The routes are kept here so they can be let go
  // later.
  const held: Route[] = [];
  await page.route(`${serviceUrl}/**`, (route) => void held.push(route));
  return async () => {
    // Unrouted first, so that requests made during the release go straight through instead of
    // joining the held ones.
    await page.unroute(`${serviceUrl}/**`);
    // Continuing a request that the page has since given up can reject. Swallowing that lets the
    // remaining ones still go out.
    for (const route of held) await route.continue().catch(() => {});
  };
}

/** The text of the card at the top of the list area. */
function topCard(page: Page): Promise<string> {
  // Runs inside the page, where all the rectangles come from one layout and so can be compared
  // with each other.
  return page.evaluate(() => {
    const area = document.querySelector('[data-testid="feed-list"]')?.getBoundingClientRect();
    if (!area) return '';
    // Cards outside the list area are dropped and the rest sorted by screen position, as DOM order
    // need not match it. The 2 px margin ignores a card that is all but gone: with the area's top
    // at 100, a card ending at 101 is out and one ending at 103 counts as the top card.
    const cards = Array.from(document.querySelectorAll('[data-testid="cookie-card"]'))
      .map((el) => ({ text: el.textContent ?? '', rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.bottom > area.top + 2 && rect.top < area.bottom && rect.height > 0)
      .sort((a, b) => a.rect.top - b.rect.top);
    // With no card in the area the result is an empty string, so a caller polling for a text
    // simply tries again.
    return cards[0]?.text ?? '';
  });
}

/** The first page of the feed as the service gives it, for the texts of its cards. */
async function firstPageTexts(page: Page, serviceUrl: string): Promise<string[]> {
  const settings = await storedSettings(page);
  // The combination id comes from the settings the app stored, so the answer covers the same
  // sources as the feed on screen.
  const comb = String((settings.datasourceSetting as { datasource_comb_id: string }).datasource_comb_id);
  const ids = (await (await fetch(`${serviceUrl}/datasource-comb/${comb}`)).json()) as {
    cookie_id: string;
    update_cookie_id?: string;
  };
  // The list is addressed by the newest ids just fetched, which is why two requests are needed in
  // this order. The update id is sent only if the service gave one.
  const query = new URLSearchParams({ datasource_comb_id: comb, cookie_id: ids.cookie_id });
  if (ids.update_cookie_id) query.set('update_cookie_id', ids.update_cookie_id);
  const body = (await (
    await fetch(`${serviceUrl}/api/v1/cdn/cookie/mainList/cookieList?${query}`)
  ).json()) as {
    data: { cookies: { default_cookie?: { text?: string } }[] };
  };
  // Makes short search keys, not full texts: `[图片]` marks are dropped and 12 characters kept, so
  // `[图片]新活动` becomes `新活动`. A cookie without text gives an empty key, which would match any card.
  return body.data.cookies.map((c) => (c.default_cookie?.text ?? '').replace(/\[图片\]/g, '').slice(0, 12));
}

/** Wheels the list until the card holding `text` is at the top of the list area. */
async function scrollCardToTop(page: Page, text: string): Promise<void> {
  await page.getByTestId('feed-list').hover();
  const card = page.getByTestId('cookie-card').filter({ hasText: text }).first();
  // A card far down may not be in the DOM until the list is scrolled near it. At most 60 steps of
  // 400 px are tried, 24,000 px in all. `isVisible` answers at once and does not ask whether the
  // card is inside the viewport, so it may still be below the fold when the loop ends.
  for (let i = 0; i < 60 && !(await card.isVisible()); i += 1) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(80);
  }
  const area = await page.getByTestId('feed-list').boundingBox();
  const box = await card.boundingBox();
  if (!area || !box) throw new Error(`no card with ${text}`);
  // Covers the remaining distance exactly: a card at 620 in an area starting at 120 needs a wheel
  // of 500.
  await page.mouse.wheel(0, box.y - area.y);
  await expect.poll(() => topCard(page)).toContain(text);
}

/**
 * Drags with the button held from 40 px to 300 px below the list's top edge. The 20 px steps give
 * the page a run of move events to follow, where one jump would give it a single one. The list
 * should already stand at its top, as a pull starts there.
 */
async function pullDown(page: Page): Promise<void> {
  const box = await page.getByTestId('feed-list').boundingBox();
  if (!box) throw new Error('the feed is not on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let y = 40; y <= 300; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

test('a first start with the service stopped stays on the agreement, then registers once it is back', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  // Refused before the page is opened, so no request of the first start can slip through to the
  // service.
  await stopService(page, serviceUrl);
  await page.goto(webUrl + '/');
  await page.getByText('同意并继续', { exact: true }).click();
  await expect(page.getByText('暂时连不上土豆服务器，注册还没有完成。')).toBeVisible();
  // Agreeing alone must not open the shell; registration has to succeed first.
  await expect(page.getByTestId('main-list')).toHaveCount(0);
  await shot('first-run-unreachable');
  await expectAccessible(page);

  await startServiceAgain(page, serviceUrl);
  await page.getByText('重试', { exact: true }).click();
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
  // Both sides are checked: the device has stored the first run as done, and the id it holds is
  // one the service has recorded.
  const settings = await storedSettings(page);
  expect(settings.notOnce).toBe(false);
  expect(registeredUsers()).toContain(settings.rid);
});

test('with the service stopped the feed says so, keeps its cards, and the footer offers a retry', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
  await stopService(page, serviceUrl);

  await page.getByTestId('feed-list').hover();
  const footer = page.getByText('加载失败，点击重试');
  // The footer appears only when loading a further page fails, which may take several wheels. The
  // limit of 40 lets a footer that never comes fail in the assertion below instead of looping
  // forever.
  for (let i = 0; i < 40 && !(await footer.isVisible()); i += 1) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(150);
  }
  await expect(footer).toBeVisible();
  // The device is online: the service is what cannot be reached.
  await expect(page.getByTestId('feed-offline')).toHaveText(/^服务暂时无法连接 · 上次更新 \d\d:\d\d$/);
  // To the very end, so the footer stands clear of the shell's round button.
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(300);
  await shot('feed-offline');
  await expectAccessible(page, axeOptions);

  await startServiceAgain(page, serviceUrl);
  // The tap asks again; the list may ask first by itself (its end scrolled into view, or the
  // poll for new cookies answering), and then the footer is gone before the tap lands.
  await footer.click({ timeout: 10_000 }).catch(() => undefined);
  // Holds whichever way the retry came about, by the tap or by the list itself.
  await expect(footer).toHaveCount(0);
  await expect(page.getByTestId('feed-offline')).toHaveCount(0);
});

test('the other tabs show what they last had, after a reload with the service away and offline, saying which', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await page.getByRole('tab', { name: '更多' }).click();
  await expect(page.getByTestId('more-forecast')).toBeVisible();
  await page.getByRole('tab', { name: '终端' }).click();
  // `-----` stands there until the figure arrives. Read too early, `total` would be that
  // placeholder and the comparison after the reload would prove nothing.
  await expect(page.getByTestId('cake-total')).not.toHaveText('-----');
  const total = await page.getByTestId('cake-total').textContent();
  await page.waitForTimeout(600); // the kept answers are written a moment after they come in

  await stopService(page, serviceUrl);
  // The reload drops everything held in memory, so the figures shown afterwards must come from
  // what was stored.
  await page.reload();
  await expect(page.getByTestId('connection-line')).toHaveText(/^服务暂时无法连接 · 上次更新 \d\d:\d\d$/);
  await expect(page.getByTestId('cake-total')).toHaveText(total ?? '');
  await expect(page.getByText(/终端数据加载失败/)).toHaveCount(0);
  await shot('terminal-kept');
  await page.getByRole('tab', { name: '更多' }).click();
  await expect(page.getByTestId('more-forecast')).toBeVisible();
  await expect(page.getByTestId('connection-line')).toHaveText(/^服务暂时无法连接 · /);
  await expect(page.getByText(/正在加载/)).toHaveCount(0);

  // Now the browser itself reports no network, so the line must change its reason from the service
  // to 离线. The refusal set earlier stays in place beneath it.
  await page.context().setOffline(true);
  await expect(page.getByTestId('connection-line')).toHaveText(/^离线 · 上次更新 \d\d:\d\d$/);
  await shot('more-offline');
  await expectAccessible(page, axeOptions);
  // Both causes have to be lifted, the browser's offline state and the refused service, before the
  // connection line can go away.
  await page.context().setOffline(false);
  await startServiceAgain(page, serviceUrl);
  await page.getByRole('tab', { name: '终端' }).click();
  await expect(page.getByTestId('connection-line')).toHaveCount(0);
});

test('a tab that never had an answer fails at once offline, with 重试, and says 离线', async ({
  page,
  webUrl,
  serviceUrl,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
  // Lets the feed's running requests finish, so that the cut below does not break them off
  // halfway.
  await page.waitForLoadState('networkidle');
  await stopService(page, serviceUrl);
  // The tab's code is fetched first (the journeys run without the worker that keeps it offline).
  await page.getByRole('tab', { name: '更多' }).click();
  await expect(page.getByText(/^视频推荐加载失败/)).toBeVisible();
  // Leaving the tab and coming back offline makes it try again. The first visit was already
  // refused, so there is still no earlier answer to fall back on.
  await page.getByRole('tab', { name: '饼列表' }).click();
  await page.context().setOffline(true);
  await page.getByRole('tab', { name: '更多' }).click();
  await expect(page.getByText('视频推荐加载失败 · 离线')).toBeVisible();
  await expect(page.getByRole('button', { name: '重试加载视频推荐' })).toBeVisible();
  // Offline, the failure must be final at once: no part of the tab may sit waiting for a network
  // that is not there.
  await expect(page.getByText(/正在加载/)).toHaveCount(0);
  await page.context().setOffline(false);
});

test('with nothing to show and the service away the feed fails with a retry', async ({
  page,
  webUrl,
  serviceUrl,
  shot,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
  // Stopped before the cache is cleared, so no late answer can fill it again.
  await stopService(page, serviceUrl);
  await page.evaluate(() => {
    // `Object.keys` takes a snapshot, so removing entries during the loop skips none. The other
    // keys stay, above all the settings, without which the reload would lead back to the first
    // run.
    for (const key of Object.keys(localStorage))
      if (key.startsWith('feedCache')) localStorage.removeItem(key);
  });
  await page.reload();
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
  await expect(page.getByTestId('feed-loading')).toHaveCount(0);
  await shot('feed-failed');
  await expectAccessible(page, axeOptions);

  await startServiceAgain(page, serviceUrl);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
});

test('a reload shows the cached feed at once, at the card the reader was on', async ({
  page,
  webUrl,
  serviceUrl,
}) => {
  await agreeOnFirstRun(page, webUrl);
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
  const texts = await firstPageTexts(page, serviceUrl);
  // Index 7 is the eighth card, far enough down that a list reopened at its beginning cannot pass
  // for a restored position. The first page must hold at least eight cards.
  const eighth = texts[7];
  await scrollCardToTop(page, eighth);
  // The position is written once the list has settled.
  await page.waitForTimeout(1500);

  // Held and not refused: while no answer and no error arrives, cards on screen can only have come
  // from the cache.
  const release = await holdService(page, serviceUrl);
  await page.reload();
  await expect(page.getByTestId('cookie-card').first()).toBeVisible({ timeout: 5000 });
  await expect.poll(() => topCard(page), { timeout: 5000 }).toContain(eighth);
  // Lets the waiting requests end before the test does.
  await release();
});

test('a search that finds nothing says so', async ({ page, webUrl, shot }) => {
  await agreeOnFirstRun(page, webUrl);
  // The test relies on no cookie in the service containing this word.
  await page.getByTestId('feed-search-input').fill('并不存在的饼词');
  await page.getByTestId('feed-search-input').press('Enter');
  await expect(page.getByText('没有找到相关的饼')).toBeVisible();
  await shot('search-empty');
  await expectAccessible(page, axeOptions);
});

test.describe('new cookies', () => {
  // Shared by the tests of this block, so cookies added by one are still there for the next. That
  // is why they compare with the top card they found on entry and not with a fixed text.
  let own: Service;
  test.beforeAll(async () => {
    own = await startService();
  });
  test.afterAll(async () => {
    await own.stop();
  });

  // These journeys add cookies: they talk to a service of their own, not the shared one.
  async function openFeedOnOwnService(page: Page, webUrl: string, serviceUrl: string): Promise<string> {
    // The page goes on asking the shared address and only the target changes; path and query stay.
    // It has to be in place before the first run, so that the registration also lands on the
    // separate service.
    await page.route(`${serviceUrl}/**`, (route) =>
      route.continue({ url: route.request().url().replace(serviceUrl, own.url) }),
    );
    await agreeOnFirstRun(page, webUrl);
    await expect(page.getByTestId('cookie-card').first()).toBeVisible();
    const settings = await storedSettings(page);
    // Takes the first source this user follows. Cookies added under another id might never show in
    // this feed.
    const [uniqueId] = (settings.datasourceSetting as { datasource_config: string[] }).datasource_config;
    return uniqueId;
  }

  /** Adds `texts` as the newest cookies of `uniqueId`, the last one newest, as a collector would. */
  function ingest(uniqueId: string, texts: string[]): void {
    const now = Date.now();
    // Each text is stamped one second after the one before: of two, the second gets `now + 1000`
    // and so ends on top. The time in the id keeps later calls from colliding. The source type is
    // the first two parts of the unique id, so `a:b:c` gives `a:b`.
    const cookies = texts.map((text, n) => ({
      unique_id: uniqueId,
      datasource: '泰拉观测站',
      icon: '/static/avatar/a01.png',
      timestamp: { platform: now + n * 1000, platform_precision: 'second', fetcher: now + n * 1000 },
      default_cookie: { text },
      item: { id: `e2e-new-${now}-${n}`, url: 'https://example.invalid/new' },
      source: { type: uniqueId.split(':').slice(0, 2).join(':'), data: 'e2e' },
    }));
    const file = join(own.dataDir, `new-cookies-${now}.json`);
    writeFileSync(file, JSON.stringify(cookies));
    // Blocks until the command has ended, so the cookies are in place when this function returns.
    // `DATA_DIR` points it at the data of the block's own service.
    const run = spawnSync('npm', ['run', 'ingest', '-w', 'service', '--', file], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: own.dataDir },
      encoding: 'utf8',
    });
    // The error output is the assertion's message, so a failed import explains itself. A command
    // that could not start has the status null and fails here too.
    expect(run.status, run.stderr).toBe(0);
  }

  test('a pull that brings two new cookies keeps the reader in place behind "有 2 条新饼"', async ({
    page,
    webUrl,
    serviceUrl,
    shot,
  }) => {
    const uniqueId = await openFeedOnOwnService(page, webUrl, serviceUrl);
    const before = await topCard(page);
    ingest(uniqueId, ['新到的第1条饼', '新到的第2条饼']);

    await pullDown(page);
    await expect(page.getByText('有 2 条新饼')).toBeVisible();
    // The full text of the top card must be unchanged: the new cookies are announced, not pushed
    // in under the reader.
    await expect.poll(() => topCard(page)).toBe(before);
    await shot('feed-new-items');
    await expectAccessible(page, axeOptions);

    await page.getByText('有 2 条新饼').click();
    // The second text was stamped newest, so it has to be the one on top.
    await expect.poll(() => topCard(page)).toContain('新到的第2条饼');
    await expect(page.getByText('有 2 条新饼')).toHaveCount(0);
  });

  test('a cookie added while the feed is open shows "有 1 条新饼" without a touch, and a reload keeps it until the top', async ({
    page,
    webUrl,
    serviceUrl,
    shot,
  }) => {
    const uniqueId = await openFeedOnOwnService(page, webUrl, serviceUrl);
    const before = await topCard(page);
    // The import may land just after a check, which puts the next one almost 30 s away; the 60 s
    // allowed below leave room for that.
    ingest(uniqueId, ['自己来的新饼']);
    // The feed asks by itself every 30 s while it is in sight; nothing is touched here.
    await expect(page.getByText('有 1 条新饼')).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => topCard(page)).toBe(before);
    await shot('feed-live-new-items');

    // Reloaded at once: the chip was kept when it came, not once scrolling settled.
    await page.reload();
    await expect(page.getByText('有 1 条新饼')).toBeVisible();
    await page.getByText('有 1 条新饼').click();
    await expect.poll(() => topCard(page)).toContain('自己来的新饼');
    await expect(page.getByText('有 1 条新饼')).toHaveCount(0);
    // This second reload comes after the reader has reached the top, so the chip must no longer be
    // kept.
    await page.reload();
    // Waits for the feed to be drawn; on a page still blank the absence of the chip would mean
    // nothing.
    await expect(page.getByTestId('cookie-card').first()).toBeVisible();
    await expect(page.getByText('有 1 条新饼')).toHaveCount(0);
  });
});

test.describe('with the service worker', () => {
  // The worker must be allowed to register for a push to have a receiver, and granting
  // notifications beforehand avoids a permission prompt.
  test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

  test('a push that reaches the device makes the open feed ask for the newest ids at once', async ({
    page,
    context,
    webUrl,
  }) => {
    // Holds the time of each request for the newest ids, in order, so that the first one after the
    // push can be picked out by index.
    const asked: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/datasource-comb/')) asked.push(Date.now());
    });
    const cdp = await context.newCDPSession(page);
    // The listener is attached before `ServiceWorker.enable` is sent, because the reports start
    // with that command. A promise settles once, so later reports change nothing.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => r.scopeURL.startsWith(webUrl) && !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await agreeOnFirstRun(page, webUrl);
    await expect(page.getByTestId('cookie-card').first()).toBeVisible();
    const id = await registrationId;
    // A registration can exist while its worker is still installing. `ready` resolves only when
    // there is an active one to take the push.
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
    // The count so far is also the index of the next request: after two requests `before` is 2 and
    // `asked[2]` is the first one made after this point.
    const before = asked.length;
    const sentAt = Date.now();
    // The browser hands the message straight to the worker, so no push server is involved.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(webUrl).origin,
      registrationId: id,
      data: JSON.stringify({ title: '阿栗粮仓', body: '有新的饼' }),
    });
    // Well before the feed's own next check, 30 s after it opened.
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBeGreaterThan(before);
    // The poll above has passed, so this entry exists.
    expect(asked[before] - sentAt).toBeLessThan(10_000);
  });
});
