/*
 * Drives the feed as a reader would: paging to its end, searching, expanding cards, opening links
 * and pictures, sharing, and viewing it on a desktop or in dark mode. Each test starts from the
 * state the beforeEach hook leaves: the first run agreed to and a first card visible. Tests that
 * need another mode or size change the stored settings or the viewport and then reload. Cards
 * further down are reached by turning the mouse wheel in bounded loops, as rows come in while
 * scrolling.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun, feedElementInView, storedSettings } from '../support/journeys';

/**
 * Serves both as the stop signal of the scroll loop and as the final check of the paging test, so
 * it must match the app's text.
 */
const lastPageFooter = '已经没有饼了，阿栗很满足！！！';

/**
 * Looks for the footer before each turn of the wheel and returns as soon as it shows. The bound of
 * 400 turns with 120 ms pauses is at least 48 seconds of waiting, after which it throws instead of
 * scrolling on until the test times out.
 */
async function scrollFeedToEnd(page: Page): Promise<void> {
  const list = page.getByTestId('main-list');
  // Wheel events go to whatever is under the mouse, so the pointer has to be over the list first.
  await list.hover();
  for (let i = 0; i < 400; i += 1) {
    if (await page.getByText(lastPageFooter).isVisible()) return;
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(120);
  }
  throw new Error('the feed never reached its last page');
}

// Waiting for a card here lets the tests read or click the first card straight away.
test.beforeEach(async ({ page, webUrl }) => {
  await agreeOnFirstRun(page, webUrl);
  await expect(page.getByTestId('cookie-card').first()).toBeVisible();
});

test('the feed shows cards and pages through the whole seed to its last footer', async ({ page, shot }) => {
  await shot('feed');
  // At a phone's pace rows come in while the reader scrolls on, and the list's end must still be seen.
  const cdp = await page.context().newCDPSession(page);
  // Makes the processor six times slower. The session speaks the DevTools protocol, which ties
  // this test to Chromium.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  const seen = new Set<string>();
  const requests: string[] = [];
  // Attached after the first page has loaded, so only the requests made while scrolling are
  // counted.
  page.on('request', (request) => {
    if (request.url().includes('/cdn/cookie/mainList/cookieList')) requests.push(request.url());
  });
  await scrollFeedToEnd(page);
  await expect(page.getByText(lastPageFooter)).toBeVisible();
  // 300 seeded cookies at 20 a page: the first page came before, 14 more on the way down.
  for (const url of requests) seen.add(new URL(url).searchParams.get('cookie_id') ?? '');
  // A set drops duplicates, so equal sizes mean that no page was asked for twice with the same
  // cookie_id.
  expect(seen.size).toBe(requests.length);
  // 300 / 20 = 15 pages, less the one already loaded, leaves 14. More is allowed, as the list may
  // ask once again to learn that it has ended.
  expect(requests.length).toBeGreaterThanOrEqual(14);
  await shot('feed-last-page');
});

test('search shows only matching cards and clearing brings the feed back', async ({ page, shot }) => {
  // Kept to prove later that clearing brings back the same feed, not just some cards.
  const firstCardBefore = await page.getByTestId('cookie-card').first().textContent();
  await page.getByTestId('feed-search-input').fill('皮肤');
  await page.getByTestId('feed-search-input').press('Enter');
  await expect(page.getByTestId('feed-search-clear')).toBeVisible();
  // This waits for the results to replace the feed. count() below does not wait, so without this
  // line it could count the old cards.
  await expect(page.getByTestId('cookie-card').first()).toContainText('皮肤');
  const cards = page.getByTestId('cookie-card');
  const count = await cards.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i += 1) await expect(cards.nth(i)).toContainText('皮肤');
  await shot('feed-search');

  await page.getByTestId('feed-search-clear').click();
  await expect(page.getByTestId('feed-search-clear')).toHaveCount(0);
  // Polled, because the feed may return some time after the clear button has gone.
  await expect.poll(() => page.getByTestId('cookie-card').first().textContent()).toBe(firstCardBefore);
});

test('a long card expands and a repost shows its author', async ({ page, shot }) => {
  await page.getByTestId('feed-search-input').fill('版本更新说明');
  await page.getByTestId('feed-search-input').press('Enter');
  // The exact match keeps out cards whose own text merely contains the word.
  const expand = page.getByText('展开', { exact: true }).first();
  await expect(expand).toBeVisible();
  await expand.click();
  await expect(page.getByText('收起', { exact: true }).first()).toBeVisible();
  await page.getByText('收起', { exact: true }).first().scrollIntoViewIfNeeded();
  await shot('feed-long-card-expanded');

  await page.getByTestId('feed-search-clear').click();
  const repost = page.getByTestId('cookie-repost').first();
  // isVisible answers at once, so the loop scrolls until a repost is drawn, at most 60 times 1500
  // pixels. If none turns up, the lines below fail the test.
  for (let i = 0; i < 60 && !(await repost.isVisible()); i += 1) await page.mouse.wheel(0, 1500);
  await repost.scrollIntoViewIfNeeded();
  await expect(repost).toContainText('转发自：');
  await shot('feed-repost');
});

test('a card tap opens the in-app browser with the app-missing toast', async ({ page, shot }) => {
  await page.getByTestId('cookie-text').first().click();
  await expect(page.getByText('没有检测到APP，正在打开网页')).toBeVisible();
  await expect(page.locator('iframe')).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await shot('web-view');
});

test('a picture opens the viewer at its index with the counter', async ({ page, shot }) => {
  const second = page.getByTestId('cookie-picture-1').first();
  // Not every card has a second picture, so the feed is scrolled until one is drawn.
  for (let i = 0; i < 60 && !(await second.isVisible()); i += 1) await page.mouse.wheel(0, 1500);
  // Rows can be redrawn while the list moves, so each try gets one second and a fresh lookup
  // instead of one long wait.
  await expect(async () => {
    await second.scrollIntoViewIfNeeded({ timeout: 1000 });
  }).toPass();
  // A picture opens (and takes the focus) once it has loaded, as a reader sees it.
  const opener = await feedElementInView(page, '[data-testid="cookie-image-1"]:not([aria-disabled="true"])');
  // Its own grid; a card may also hold its repost's pictures.
  const pictures = await opener.evaluate(
    (box) =>
      box
        .closest('[data-testid="image-row"]')
        ?.parentElement?.querySelectorAll('[data-testid^="cookie-image-"]').length ?? 0,
  );
  await opener.click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  // Test ids count from 0 and the counter from 1: cookie-image-1 in a grid of three pictures shows
  // 2/3.
  await expect(page.getByTestId('image-viewer-counter')).toHaveText(`2/${pictures}`);
  await shot('image-viewer');

  // Escape closes it, and the keyboard goes on from the picture that opened it.
  const openerHasFocus = () => opener.evaluate((box) => box.isConnected && document.activeElement === box);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await expect.poll(openerHasFocus).toBe(true);
  // Enter acts on the focused element, so the viewer opening at the same picture shows that the
  // focus is usable and not just reported.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('image-viewer-counter')).toHaveText(`2/${pictures}`);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await expect.poll(openerHasFocus).toBe(true);
});

test('the share page renders the poster and saves a PNG', async ({ page, shot }, testInfo) => {
  await page.getByTestId('cookie-share').first().click();
  await expect(page.getByTestId('share-poster')).toBeVisible();
  await expect(page.getByText('-- 搜索阿栗粮仓下载软件 --')).toBeVisible();
  await shot('share-page');

  // The wait is set up before the click and awaited after it, since a download that starts quickly
  // would otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('share-save').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^vozovivizodi_\d+\.png$/);
  const path = join(__dirname, '..', 'artifacts', 'share-poster.png');
  await file.saveAs(path);
  // A floor in bytes, so that an empty or nearly empty file does not pass as a poster.
  expect(statSync(path).size).toBeGreaterThan(20000);
  // Puts the saved file's path in the test report, where it can be found and looked at.
  testInfo.annotations.push({ type: 'poster', description: path });
  // The page closes itself one second after the capture.
  await expect(page.getByTestId('share-page')).toHaveCount(0);
});

// The same layout is checked in both colour modes. The name is used in the title and for the
// screenshot.
for (const [name, darkMode] of [
  ['desktop-share-page', 1],
  ['desktop-share-page-dark', 2],
] as const) {
  test(`on a desktop the share poster is laid out at the column's width, whole (${name})`, async ({
    page,
    shot,
  }) => {
    const settings = await storedSettings(page);
    await page.evaluate(
      (text) => localStorage.setItem('settingData', text),
      JSON.stringify({ ...settings, darkMode }),
    );
    await page.setViewportSize({ width: 1280, height: 800 });
    // The app was already running when the mode was written, so it has to start again to read it.
    await page.reload();
    await page.getByTestId('cookie-share').first().click();
    const poster = page.getByTestId('share-poster');
    await expect(poster).toBeVisible();
    // boundingBox gives null for an element that is not drawn, hence the visibility check before
    // it.
    const box = await poster.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(600);
    // The middle of a 1280 pixel window is 640. A poster 600 wide starting at 340 has its centre
    // at 340 + 300 = 640, and up to 20 pixels either way is accepted, which leaves room for a
    // scrollbar.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 640)).toBeLessThan(20);
    // The QR code sits inside the poster, not cut off at its right edge.
    const qr = await page.getByTestId('share-qr').boundingBox();
    expect((qr?.x ?? 0) + (qr?.width ?? 0)).toBeLessThanOrEqual((box?.x ?? 0) + (box?.width ?? 0));
    await shot(name);
  });
}

// The card's fixed colours (orange name, grey time and footer) are the design's own; contrast is
// judged where the palette is free.
const axeOptions = { disableRules: ['color-contrast'] };

test('the feed and its cards follow the stored dark mode', async ({ page, shot }) => {
  const settings = await storedSettings(page);
  await page.evaluate(
    (text) => localStorage.setItem('settingData', text),
    JSON.stringify({ ...settings, darkMode: 2 }),
  );
  await page.reload();
  const card = page.getByTestId('cookie-card').first();
  await expect(card).toBeVisible();
  // The computed colour is compared, which shows that the stored mode reached the card itself and
  // not only the page behind it.
  await expect(card).toHaveCSS('background-color', 'rgb(30, 30, 30)');
  await shot('feed-dark');
  await expectAccessible(page, axeOptions);
});

test('on a desktop the feed is a centred column with phone-sized pictures', async ({ page, shot }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.reload();
  const card = page.getByTestId('cookie-card').first();
  await expect(card).toBeVisible();
  const box = await card.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(600);
  // The same centring rule as for the share poster: the card's middle must lie within 20 pixels of
  // 640.
  expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 640)).toBeLessThan(20);
  const picture = page.getByTestId('cookie-image-0').first();
  // The first cards may hold no picture, so this scrolls up to 30 times 600 pixels. If none is
  // found, the width below is undefined and the check fails.
  for (let i = 0; i < 30 && !(await picture.isVisible()); i += 1) await page.mouse.wheel(0, 600);
  expect((await picture.boundingBox())?.width).toBeLessThanOrEqual(600);
  await shot('desktop-feed');
  await expectAccessible(page, axeOptions);
});
