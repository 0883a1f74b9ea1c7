// The first load on a slow phone: the app's web export against a blank Expo app, in headless Chromium
// with the CPU throttled and a slow network, talking to the real service on 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { startRefusingProxy } from './refusingProxy.mjs';
import { serve } from './staticServer.mjs';

const viewport = { width: 390, height: 844 };
export const loadThrottle = 4;
// 1.6 Mb/s down, 750 kb/s up, 150 ms round trip: a slow phone connection.
export const network = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const launchArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The service on `port` with a fresh database (the default seed). */
export async function startService(serviceDir, port) {
  const dataDir = mkdtempSync(join(tmpdir(), 'larder-bench-load-db-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(5000)]);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (const deadline = Date.now() + 120_000; Date.now() < deadline;) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${url}/api/v1/larder/operate/version/app`)).status < 500) return { url, stop };
    } catch {
      // not up yet
    }
    await sleep(200);
  }
  await stop();
  throw new Error('the service did not start');
}

/** A web export with a single-page fallback on 127.0.0.1, compressed and cached as a real host does. */
export function serveExport(rootDir) {
  return serve(rootDir, {}, { fallback: true });
}

// In the page before its scripts: the time the agreement and the first card first show, checked on
// every frame.
function watchLandmarks() {
  window.__marks = {};
  const check = () => {
    const marks = window.__marks;
    if (marks.agreement === undefined && (document.body?.innerText ?? '').includes('同意并继续'))
      marks.agreement = performance.now();
    if (marks.firstCard === undefined && document.querySelector('[data-testid="cookie-card"]'))
      marks.firstCard = performance.now();
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: loadThrottle });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  return page;
}

/** The browser's own first contentful paint, the same measure for the app and the blank app. */
async function contentfulPaint(page, timeoutMs = 120_000) {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return handle.jsonValue();
}

async function mark(page, name, timeoutMs = 120_000) {
  await page.waitForFunction((key) => window.__marks?.[key] !== undefined, name, {
    timeout: timeoutMs,
    polling: 100,
  });
  return page.evaluate((key) => window.__marks[key], name);
}

async function newContext(browser, storageState) {
  const ctx = await browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'zh-CN', storageState });
  await ctx.addInitScript(watchLandmarks);
  return ctx;
}

/**
 * Waits, at most 30 s, until the app's service worker (registered after its first frame) has installed
 * and taken the page, as it has for any reader who stays past the first card; resolves with the ms
 * waited. A page that registers none for 5 s is left at once.
 */
async function workerSettled(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const started = performance.now();
        const check = async () => {
          const waited = performance.now() - started;
          if (!('serviceWorker' in navigator) || navigator.serviceWorker.controller !== null)
            return resolve(waited);
          const registration = await navigator.serviceWorker.getRegistration();
          if (waited > 30_000 || (registration === undefined && waited > 5_000)) return resolve(waited);
          setTimeout(check, 100);
        };
        void check();
      }),
  );
}

async function timeViewerOpen(page) {
  const started = await page.evaluate(() => performance.now());
  await page.getByTestId('cookie-picture-0').first().click();
  await page.getByTestId('image-viewer').waitFor({ state: 'visible', timeout: 60_000 });
  const ms = (await page.evaluate(() => performance.now())) - started;
  await page.keyboard.press('Escape');
  await page.getByTestId('image-viewer').waitFor({ state: 'detached', timeout: 30_000 });
  return ms;
}

async function blankRound(browser, blankUrl) {
  const ctx = await newContext(browser);
  try {
    const page = await throttledPage(ctx);
    await page.goto(blankUrl);
    return await contentfulPaint(page);
  } finally {
    await ctx.close();
  }
}

/**
 * One app's round: a first run (agreed), then a returning reader in a fresh profile with the stored
 * settings and an empty HTTP cache (cold), then that reader's second visit in a new tab of the same
 * profile once the cold visit's service worker has taken its page (warm: the files from the worker's
 * cache or the HTTP cache as the server's headers allow), then the viewer.
 */
async function appRound(browser, appUrl) {
  const result = {};
  const first = await newContext(browser);
  let storage;
  try {
    const page = await throttledPage(first);
    await page.goto(appUrl);
    result.firstRunPaint = await contentfulPaint(page);
    result.firstRunAgreement = await mark(page, 'agreement');
    await page.getByText('同意并继续', { exact: true }).click();
    await page.getByTestId('cookie-card').first().waitFor({ timeout: 120_000 });
    storage = await first.storageState();
  } finally {
    await first.close();
  }

  const returning = await newContext(browser, storage);
  try {
    const cold = await throttledPage(returning);
    await cold.goto(appUrl);
    result.coldPaint = await contentfulPaint(cold);
    result.coldFirstCard = await mark(cold, 'firstCard');
    result.workerWaitMs = await workerSettled(cold);
    await cold.close();
    const warm = await throttledPage(returning);
    await warm.goto(appUrl);
    result.warmPaint = await contentfulPaint(warm);
    result.warmFirstCard = await mark(warm, 'firstCard');
    // The shell prefetches the viewer's chunk in idle time after the feed has shown.
    await sleep(3000);
    result.viewerFirstMs = await timeViewerOpen(warm);
    result.viewerLaterMs = await timeViewerOpen(warm);
  } finally {
    await returning.close();
  }
  return result;
}

/**
 * `rounds` rounds, each the blank app and then every app of `apps` ({ name, url }) in turn; returns
 * per round { blankPaint, apps: { [name]: figures } } and the origins the proxy refused.
 */
export async function benchLoad({ executablePath, apps, blankUrl, rounds, onRound }) {
  const proxy = await startRefusingProxy();
  const browser = await chromium.launch({ executablePath, args: [...launchArgs, ...proxy.launchArgs] });
  const runs = [];
  try {
    for (let i = 0; i < rounds; i += 1) {
      const run = { blankPaint: await blankRound(browser, blankUrl), apps: {} };
      const order = i % 2 === 0 ? apps : [...apps].reverse();
      for (const app of order) run.apps[app.name] = await appRound(browser, app.url);
      runs.push(run);
      onRound?.(run);
    }
  } finally {
    await browser.close();
    await proxy.close();
  }
  return { runs, blocked: [...proxy.blocked] };
}
