// The feed cache's two figures: the first card of a returning reader with the cached first page
// against an empty cache (same throttled phone profile, same cold HTTP cache), and reading the cache
// at start against a bare JSON.parse of the same text. Everything talks to 127.0.0.1 only.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium as playwright } from 'playwright-core';

import { loadThrottle, network, serveExport, startService } from '../lib/loadBench.mjs';
import { median } from '../lib/report.mjs';

const viewport = { width: 390, height: 844 };
const launchArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const cardFigure = '12 returning: first card, cached first page / empty cache';
const readFigure = '12 feed cache read at start / bare JSON.parse';

function isLoopback(url) {
  const { protocol, hostname } = new URL(url);
  return protocol === 'data:' || protocol === 'blob:' || hostname === '127.0.0.1' || hostname === 'localhost';
}

// In the page before its scripts: when the first card shows, checked on every frame.
function watchFirstCard() {
  const check = () => {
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
  await context.route('**/*', (route) =>
    isLoopback(route.request().url()) ? route.continue() : route.abort(),
  );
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

async function firstCardMs(browser, appUrl, storageState) {
  // A fresh context each time: the HTTP cache is cold in both cases, only the feed cache differs.
  const context = await newContext(browser, storageState);
  try {
    const page = await throttled(context);
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__firstCard !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate(() => window.__firstCard);
  } finally {
    await context.close();
  }
}

/** A registered reader's storage: with the feed cache as the app left it, and with it taken out. */
async function readerStorage(browser, appUrl) {
  const context = await newContext(browser, undefined);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByText('同意并继续', { exact: true }).click();
    await page.getByTestId('cookie-card').first().waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('feedCache.')));
    const warm = await context.storageState();
    const cold = {
      ...warm,
      origins: warm.origins.map((origin) => ({
        ...origin,
        localStorage: origin.localStorage.filter(({ name }) => !name.startsWith('feedCache.')),
      })),
    };
    return { warm, cold };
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
  try {
    service = await startService(join(root, 'service'), servicePort);
    server = await serveExport(appDir);
    browser = await playwright.launch({ executablePath: chromium, args: launchArgs });
    const { warm, cold } = await readerStorage(browser, server.url);
    const warmMs = [];
    const coldMs = [];
    for (let i = 0; i < rounds; i += 1) {
      coldMs.push(await firstCardMs(browser, server.url, cold));
      warmMs.push(await firstCardMs(browser, server.url, warm));
      say(
        `feed cache round ${i + 1}: first card ${coldMs[i].toFixed(0)} ms empty, ${warmMs[i].toFixed(0)} ms cached`,
      );
    }
    rows.unshift({
      figure: cardFigure,
      goal: 0.5,
      unit: 'ms',
      ours: median(warmMs),
      baseline: median(coldMs),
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
    await server?.close();
    await service?.stop();
  }
  return rows;
}
