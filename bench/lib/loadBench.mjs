// The first load on a slow phone: the app's web export against a blank Expo app, in headless Chromium
// with the CPU throttled and a slow network, talking to the real service on 127.0.0.1.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

import { chromium } from 'playwright-core';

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

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/** A web export with a single-page fallback, on 127.0.0.1. */
export function serveExport(rootDir) {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const candidate = normalize(join(rootDir, pathname));
    const inside = candidate.startsWith(rootDir + sep);
    const file =
      inside && existsSync(candidate) && statSync(candidate).isFile()
        ? candidate
        : join(rootDir, 'index.html');
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'max-age=3600',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((done) => server.close(done)),
      });
    });
  });
}

// In the page before its scripts: the time each landmark first shows, checked on every frame.
function watchLandmarks() {
  window.__marks = {};
  const check = () => {
    const marks = window.__marks;
    const text = document.body?.innerText ?? '';
    if (
      marks.drawn === undefined &&
      document.body &&
      (document.querySelector('#start-splash, [data-testid="start-splash"]') || text.trim() !== '')
    ) {
      marks.drawn = performance.now();
    }
    if (marks.agreement === undefined && text.includes('同意并继续')) marks.agreement = performance.now();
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

async function firstPaint(page) {
  return page.evaluate(() => {
    const paint =
      performance.getEntriesByName('first-contentful-paint')[0] ??
      performance.getEntriesByName('first-paint')[0];
    return paint?.startTime;
  });
}

async function mark(page, name, timeoutMs = 120_000) {
  await page.waitForFunction((key) => window.__marks?.[key] !== undefined, name, {
    timeout: timeoutMs,
    polling: 100,
  });
  return page.evaluate((key) => window.__marks[key], name);
}

function isLoopback(url) {
  const { protocol, hostname } = new URL(url);
  return protocol === 'data:' || protocol === 'blob:' || hostname === '127.0.0.1' || hostname === 'localhost';
}

async function context(browser) {
  const ctx = await browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'zh-CN' });
  await ctx.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()));
  await ctx.addInitScript(watchLandmarks);
  return ctx;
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

/** One round: the blank app, a first run, a returning visit with a cold and a warm cache, the viewer. */
async function round(browser, appUrl, blankUrl) {
  const result = {};
  const blank = await context(browser);
  try {
    const page = await throttledPage(blank);
    await page.goto(blankUrl);
    // Measured as the app's landmarks are (first frame with something drawn); the browser's own
    // paint timing agrees within a frame.
    result.blankDrawn = await mark(page, 'drawn');
    result.blankPaint = (await firstPaint(page)) ?? result.blankDrawn;
  } finally {
    await blank.close();
  }

  const first = await context(browser);
  let storage;
  try {
    const page = await throttledPage(first);
    await page.goto(appUrl);
    result.firstRunDrawn = await mark(page, 'drawn');
    result.firstRunAgreement = await mark(page, 'agreement');
    await page.getByText('同意并继续', { exact: true }).click();
    await page.getByTestId('cookie-card').first().waitFor({ timeout: 120_000 });
    storage = await first.storageState();
  } finally {
    await first.close();
  }

  // A returning reader: the stored settings, and an empty (cold) or a filled (warm) HTTP cache.
  const returning = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    storageState: storage,
  });
  await returning.route('**/*', (route) =>
    isLoopback(route.request().url()) ? route.continue() : route.abort(),
  );
  await returning.addInitScript(watchLandmarks);
  try {
    const page = await throttledPage(returning);
    await page.goto(appUrl);
    result.coldDrawn = await mark(page, 'drawn');
    result.coldFirstCard = await mark(page, 'firstCard');
    await page.reload();
    result.warmDrawn = await mark(page, 'drawn');
    result.warmFirstCard = await mark(page, 'firstCard');
    // The shell prefetches the viewer's chunk in idle time after the feed has shown.
    await sleep(3000);
    result.viewerFirstMs = await timeViewerOpen(page);
    result.viewerLaterMs = await timeViewerOpen(page);
  } finally {
    await returning.close();
  }
  return result;
}

/** `rounds` rounds; returns every round's figures. */
export async function benchLoad({ executablePath, appUrl, blankUrl, rounds, onRound }) {
  const browser = await chromium.launch({ executablePath, args: launchArgs });
  const runs = [];
  try {
    for (let i = 0; i < rounds; i += 1) {
      const run = await round(browser, appUrl, blankUrl);
      runs.push(run);
      onRound?.(run);
    }
  } finally {
    await browser.close();
  }
  return runs;
}
