// The feed cache's two figures: the first card of a returning reader with the cached first page
// against an empty cache (same throttled phone profile, the app's files in the HTTP cache for both), and reading the cache
// at start against a bare JSON.parse of the same text. Everything talks to 127.0.0.1 only.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium as playwright } from 'playwright-core';

import { loadThrottle, network, serveExport, startService } from '../lib/loadBench.mjs';
import { startRefusingProxy } from '../lib/refusingProxy.mjs';
import { median } from '../lib/report.mjs';

const viewport = { width: 390, height: 844 };
const launchArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const cardFigure = '12 returning: first card, cached first page / empty cache';
const afterTabFigure = "12   of which after the feed tab shows (the feed's own wait)";
const readFigure = '12 feed cache read at start / bare JSON.parse';

// In the page before its scripts: when the first card shows, checked on every frame.
function watchFirstCard() {
  const check = () => {
    if (window.__list === undefined && document.querySelector('[data-testid="main-list"]'))
      window.__list = performance.now();
    if (window.__firstCard === undefined && document.querySelector('[data-testid="cookie-card"]')) {
      window.__firstCard = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function newContext(browser, storageState) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'zh-CN', storageState });
  await context.addInitScript(watchFirstCard);
  return context;
}

async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: loadThrottle });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  return page;
}

/** `feed`: the feed cache entries to put in place before the reload ([] for an empty cache). */
async function reloadedFirstCardMs(page, appUrl, feed) {
  await page.evaluate((entries) => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('feedCache.')) localStorage.removeItem(key);
    for (const { name, value } of entries) localStorage.setItem(name, value);
  }, feed);
  // A new navigation, not a reload: a reload would revalidate every file instead of using the cache.
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__firstCard !== undefined, undefined, {
    timeout: 120_000,
    polling: 100,
  });
  const [card, list] = await page.evaluate(() => [window.__firstCard, window.__list]);
  return { card, afterList: card - list };
}

/**
 * One round in one returning reader's browser: the app's files are in the HTTP cache after a first
 * visit, so the two reloads differ only in the feed cache, emptied or put back as it was.
 */
async function roundMs(browser, appUrl, storage) {
  const context = await newContext(browser, storage);
  try {
    const page = await throttled(context);
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__firstCard !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    const feed = storage.origins
      .flatMap((origin) => origin.localStorage)
      .filter(({ name }) => name.startsWith('feedCache.'));
    const empty = await reloadedFirstCardMs(page, appUrl, []);
    const cached = await reloadedFirstCardMs(page, appUrl, feed);
    return { empty, cached };
  } finally {
    await context.close();
  }
}

/** A registered reader's storage, with the feed cache as the app left it. */
async function readerStorage(browser, appUrl) {
  const context = await newContext(browser, undefined);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByText('同意并继续', { exact: true }).click();
    await page.getByTestId('cookie-card').first().waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('feedCache.')));
    return await context.storageState();
  } finally {
    await context.close();
  }
}

function readRow(root) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', 'cache', 'readCache.ts')], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0)
    return { figure: readFigure, goal: 1.2, missing: (result.stderr || 'failed').split('\n')[0] };
  const { cacheMs, parseMs, bytes } = JSON.parse(result.stdout.trim().split('\n').pop());
  return {
    figure: readFigure,
    goal: 1.2,
    unit: 'ms',
    ours: cacheMs,
    baseline: parseMs,
    baselineName: `JSON.parse of the ${bytes.toLocaleString('en-US')}-character page`,
  };
}

/**
 * Both rows for the bench's table. `appDir` is the app's web export built for `servicePort`; the
 * service is started here on that port and stopped before returning.
 */
export async function cacheFigures({ root, appDir, servicePort, chromium, rounds, say = () => {} }) {
  const rows = [readRow(root)];
  if (!chromium || !existsSync(join(appDir, 'index.html'))) {
    rows.unshift({
      figure: cardFigure,
      goal: 0.5,
      missing: !chromium ? 'Chromium not found' : 'no app export',
    });
    return rows;
  }
  let service;
  let server;
  let browser;
  let proxy;
  try {
    service = await startService(join(root, 'service'), servicePort);
    server = await serveExport(appDir);
    // A refusing proxy keeps the page on this machine without turning the HTTP cache off.
    proxy = await startRefusingProxy();
    browser = await playwright.launch({
      executablePath: chromium,
      args: [...launchArgs, ...proxy.launchArgs],
    });
    const storage = await readerStorage(browser, server.url);
    const runs = [];
    for (let i = 0; i < rounds; i += 1) {
      const { empty, cached } = await roundMs(browser, server.url, storage);
      runs.push({ empty, cached });
      say(
        `feed cache round ${i + 1}: first card ${empty.card.toFixed(0)} ms empty (${empty.afterList.toFixed(0)} after the tab), ` +
          `${cached.card.toFixed(0)} ms cached (${cached.afterList.toFixed(0)} after the tab)`,
      );
    }
    rows.unshift({
      figure: afterTabFigure,
      unit: 'ms',
      ours: median(runs.map((r) => r.cached.afterList)),
      baseline: median(runs.map((r) => r.empty.afterList)),
      baselineName: 'empty cache',
    });
    rows.unshift({
      figure: cardFigure,
      goal: 0.5,
      unit: 'ms',
      ours: median(runs.map((r) => r.cached.card)),
      baseline: median(runs.map((r) => r.empty.card)),
      baselineName: 'empty cache',
    });
  } catch (error) {
    rows.unshift({
      figure: cardFigure,
      goal: 0.5,
      missing: (error instanceof Error ? error.message : String(error)).split('\n')[0],
    });
  } finally {
    await browser?.close();
    await proxy?.close();
    await server?.close();
    await service?.stop();
  }
  return rows;
}
