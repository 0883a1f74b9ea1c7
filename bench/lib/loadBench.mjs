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

// In the page before its scripts: the time the agreement, the app's own first frame and the first card
// first show, checked on every frame. The app's first frame is the first in which React has drawn into
// #root (the static splash of index.html is gone); a first card is visible as the snapshot of the
// last visit's first screen (`first-screen-snapshot`) or as the app's own card, and interactive once
// it is the app's own card with no snapshot over it.
function watchLandmarks() {
  window.__marks = {};
  const check = () => {
    const marks = window.__marks;
    const now = performance.now();
    if (marks.agreement === undefined && (document.body?.innerText ?? '').includes('同意并继续'))
      marks.agreement = now;
    const root = document.getElementById('root');
    if (marks.appPaint === undefined && root?.firstElementChild && !document.getElementById('start-splash'))
      marks.appPaint = now;
    const card = document.querySelector('#root [data-testid="cookie-card"]');
    const snapshot = document.querySelector(
      '[data-testid="first-screen-snapshot"] [data-testid="snapshot-card"]',
    );
    if (marks.firstCard === undefined && (card || snapshot)) marks.firstCard = now;
    if (
      marks.interactive === undefined &&
      card &&
      !document.querySelector('[data-testid="first-screen-snapshot"]')
    )
      marks.interactive = now;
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
  // Bytes on the wire of every finished request (headers and compressed body), with the time each
  // finished, from the document's own request: what the page had fetched by a landmark.
  const fetched = [];
  let documentAt;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (documentAt === undefined && event.type === 'Document') documentAt = event.timestamp;
  });
  cdp.on('Network.loadingFinished', (event) => {
    fetched.push([event.timestamp, event.encodedDataLength]);
  });
  page.bytesBy = (ms) =>
    documentAt === undefined
      ? NaN
      : fetched.filter(([at]) => (at - documentAt) * 1000 <= ms).reduce((sum, [, bytes]) => sum + bytes, 0);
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
    const paint = await contentfulPaint(page);
    // Whatever was still in flight at the paint finishes within this wait.
    await sleep(500);
    return { paint, bytes: page.bytesBy(paint) };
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
    result.firstRunAppPaint = await mark(page, 'appPaint');
    result.firstRunAgreement = await mark(page, 'agreement');
    result.firstRunBytes = page.bytesBy(result.firstRunAgreement);
    await page.getByText('同意并继续', { exact: true }).click();
    await page.getByTestId('cookie-card').first().waitFor({ timeout: 120_000 });
    // The first screen's snapshot is kept a moment after the first card; a store without one (an app
    // that keeps none) is left after 8 s.
    await page
      .waitForFunction(() => localStorage.getItem('firstScreen') !== null, undefined, { timeout: 8000 })
      .catch(() => undefined);
    storage = await first.storageState();
  } finally {
    await first.close();
  }

  const returning = await newContext(browser, storage);
  try {
    const cold = await throttledPage(returning);
    await cold.goto(appUrl);
    result.coldPaint = await contentfulPaint(cold);
    result.coldAppPaint = await mark(cold, 'appPaint');
    result.coldFirstCard = await mark(cold, 'firstCard');
    result.coldInteractive = await mark(cold, 'interactive');
    result.workerWaitMs = await workerSettled(cold);
    await cold.close();
    const warm = await throttledPage(returning);
    await warm.goto(appUrl);
    result.warmPaint = await contentfulPaint(warm);
    result.warmAppPaint = await mark(warm, 'appPaint');
    result.warmFirstCard = await mark(warm, 'firstCard');
    result.warmInteractive = await mark(warm, 'interactive');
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
 * per round { blankPaint, blankBytes, apps: { [name]: figures } } and the origins the proxy refused.
 */
export async function benchLoad({ executablePath, apps, blankUrl, rounds, onRound }) {
  const proxy = await startRefusingProxy();
  const browser = await chromium.launch({ executablePath, args: [...launchArgs, ...proxy.launchArgs] });
  const runs = [];
  try {
    for (let i = 0; i < rounds; i += 1) {
      const blank = await blankRound(browser, blankUrl);
      const run = { blankPaint: blank.paint, blankBytes: blank.bytes, apps: {} };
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
