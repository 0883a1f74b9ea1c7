// Drives the bench page in headless Chromium: cards mounted, long tasks while scrolling, first screen.
import { chromium } from 'playwright-core';

const viewport = { width: 390, height: 844 };
export const throttle = 4;
// Reading speed and a fast flick, px per ms; each gesture lasts scrollMs at its speed.
export const scrollSpeeds = [2, 6];
export const scrollMs = 3000;

const launchArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function isLoopback(url) {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

// Installed before the page's own scripts, so no long task of the run is missed.
function observeLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

async function waitFor(page, predicate, timeoutMs, what) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const state = await page.evaluate(() => window.__bench ?? null);
    if (state?.error) throw new Error(`page failed: ${state.error}`);
    if (state && predicate(state)) return state;
    await sleep(100);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Waits until the mounted count has held still for `quietMs`. */
async function settle(page, quietMs, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  let last = -1;
  let since = Date.now();
  while (Date.now() < deadline) {
    const { mounted } = await page.evaluate(() => window.__bench);
    if (mounted !== last) {
      last = mounted;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      break;
    }
    await sleep(100);
  }
  return last;
}

// The nearest scrolling ancestor of the first card: the list's scroll view.
function markScroller() {
  let node = document.querySelector('[data-testid="bench-card"]');
  while (node && node !== document.body) {
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) {
      node.setAttribute('data-bench-scroller', '');
      return true;
    }
    node = node.parentElement;
  }
  return false;
}

async function runOnce(browser, url, kind, count) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'zh-CN' });
  const blocked = new Set();
  await context.route('**/*', (route) => {
    const target = route.request().url();
    if (isLoopback(target)) return route.continue();
    blocked.add(new URL(target).origin);
    return route.abort();
  });
  await context.addInitScript(observeLongTasks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    await page.goto(`${url}/?list=${kind}&n=${count}`);
    const ready = await waitFor(page, (s) => s.firstScreenMs !== undefined, 120_000, 'the first screen');
    const idle = await settle(page, 1500, 20_000);
    if (!(await page.evaluate(markScroller))) throw new Error('no scroll view found');
    // Long-task time is counted per 1,000 px the list really moved: a busy main thread stretches the
    // gesture, so two lists given the same gesture do not scroll the same distance.
    const scrolls = [];
    let peak = idle;
    for (const speed of scrollSpeeds) {
      const before = await page.evaluate(() => {
        window.__bench.peak = window.__bench.mounted;
        return { at: performance.now(), top: document.querySelector('[data-bench-scroller]').scrollTop };
      });
      await cdp.send('Input.synthesizeScrollGesture', {
        x: viewport.width / 2,
        y: Math.round(viewport.height * 0.7),
        yDistance: -speed * scrollMs,
        speed: speed * 1000,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
      const after = await page.evaluate(() => ({
        at: performance.now(),
        top: document.querySelector('[data-bench-scroller]').scrollTop,
        peak: window.__bench.peak,
        longTasks: window.__longTasks,
      }));
      const longTaskMs = after.longTasks
        .map(([start, duration]) => Math.min(start + duration, after.at) - Math.max(start, before.at))
        .filter((ms) => ms > 0)
        .reduce((sum, ms) => sum + ms, 0);
      const scrolledPx = after.top - before.top;
      peak = Math.max(peak, after.peak);
      scrolls.push({
        speed,
        longTaskMs,
        scrolledPx,
        wallMs: after.at - before.at,
        longTaskPer1000Px: scrolledPx > 0 ? (longTaskMs * 1000) / scrolledPx : NaN,
      });
      // Let the list settle before the next speed.
      await settle(page, 1000, 10_000);
    }
    return {
      kind,
      list: ready.list,
      card: ready.card,
      decoder: ready.decoder,
      cookies: ready.cookies,
      picturesDecoded: ready.picturesDecoded ?? 0,
      firstScreenMs: ready.firstScreenMs,
      idle,
      peak,
      scrolls,
      blocked: [...blocked],
    };
  } finally {
    await context.close();
  }
}

/** Alternates the two lists `rounds` times; returns every run. */
export async function benchLists({ executablePath, url, count, rounds, onRun }) {
  const browser = await chromium.launch({ executablePath, args: launchArgs });
  const runs = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? ['flash', 'flat'] : ['flat', 'flash'];
      for (const kind of order) {
        const run = await runOnce(browser, url, kind, count);
        runs.push(run);
        onRun?.(run);
      }
    }
  } finally {
    await browser.close();
  }
  return runs;
}
