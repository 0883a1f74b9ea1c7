// Drives the bench page in headless Chromium: cards mounted, the list's mount cost, the frames of a
// scroll gesture, first screen.
import { chromium } from 'playwright-core';

import { startRefusingProxy } from './refusingProxy.mjs';

const viewport = { width: 390, height: 844 };
export const throttle = 4;
// Reading speed and a fast flick, px per ms; each gesture covers scrollPx at its speed, in a page of
// its own, so each run counts the work from data-ready to the end of one gesture.
export const scrollSpeeds = [2, 6];
export const scrollPx = 6000;

const launchArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Installed before the page's own scripts, so no long task of the run is missed; every animation
// frame's time is kept too, to read the frames of the gesture afterwards.
function observeLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__frames = [];
  const frame = (at) => {
    window.__frames.push(at);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// A display's frame at 60 Hz.
export const frameMs = 1000 / 60;

/**
 * The frames drawn between `from` and `to` (animation frame times, ms): how many took longer than
 * 50 ms, and how many a 60 Hz display missed (an interval of n frames' time drops n - 1 of them; the
 * wait before the first frame and after the last count too).
 */
export function gestureFrames(frameTimes, from, to) {
  const inside = frameTimes.filter((at) => at >= from && at <= to);
  const marks = [from, ...inside, to];
  let longFrames = 0;
  let dropped = 0;
  for (let i = 1; i < marks.length; i += 1) {
    const gap = marks[i] - marks[i - 1];
    if (gap > 50) longFrames += 1;
    dropped += Math.max(0, Math.round(gap / frameMs) - 1);
  }
  return { frames: inside.length, longFrames, dropped };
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

const overlap = ([start, duration], from, to) => Math.min(start + duration, to) - Math.max(start, from);

/** One page load of one list and one gesture at `speed`. */
async function runOnce(browser, list, speed, count) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'zh-CN' });
  await context.addInitScript(observeLongTasks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    await page.goto(`${list.url}/?list=${list.kind}&n=${count}`);
    const ready = await waitFor(page, (s) => s.firstScreenMs !== undefined, 120_000, 'the first screen');
    const idle = await settle(page, 1500, 20_000);
    if (!(await page.evaluate(markScroller))) throw new Error('no scroll view found');
    const before = await page.evaluate(() => {
      window.__bench.peak = window.__bench.mounted;
      return { at: performance.now(), top: document.querySelector('[data-bench-scroller]').scrollTop };
    });
    await cdp.send('Input.synthesizeScrollGesture', {
      x: viewport.width / 2,
      y: Math.round(viewport.height * 0.7),
      yDistance: -scrollPx,
      speed: speed * 1000,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    const after = await page.evaluate(() => ({
      at: performance.now(),
      top: document.querySelector('[data-bench-scroller]').scrollTop,
      peak: window.__bench.peak,
      dataReadyAt: window.__bench.dataReadyAt,
      longTasks: window.__longTasks,
      frames: window.__frames,
    }));
    const dataReadyAt = after.dataReadyAt ?? ready.dataReadyAt ?? 0;
    // The mount: long tasks from data-ready until the gesture starts (the list's first render and
    // whatever it does while it settles), a cost of its own, apart from the gesture's frames.
    const mountMs = after.longTasks
      .map((task) => overlap(task, dataReadyAt, before.at))
      .filter((ms) => ms > 0)
      .reduce((sum, ms) => sum + ms, 0);
    const { frames, longFrames, dropped } = gestureFrames(after.frames, before.at, after.at);
    const longestMs = Math.max(
      0,
      ...after.longTasks.filter((task) => overlap(task, before.at, after.at) > 0).map(([, d]) => d),
    );
    return {
      name: list.name,
      kind: list.kind,
      speed,
      list: ready.list,
      card: ready.card,
      decoder: ready.decoder,
      cookies: ready.cookies,
      picturesDecoded: ready.picturesDecoded ?? 0,
      firstScreenMs: ready.firstScreenMs,
      idle,
      peak: Math.max(idle, after.peak),
      mountMs,
      frames,
      longFrames,
      droppedFrames: dropped,
      longestMs,
      scrolledPx: after.top - before.top,
      wallMs: after.at - before.at,
    };
  } finally {
    await context.close();
  }
}

/**
 * `rounds` rounds; in each, every list of `lists` ({ name, url, kind }) at every speed, the order
 * turned round every other round. Returns every run and the origins the proxy refused.
 */
export async function benchLists({ executablePath, lists, count, rounds, onRun }) {
  const proxy = await startRefusingProxy();
  const browser = await chromium.launch({ executablePath, args: [...launchArgs, ...proxy.launchArgs] });
  const runs = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? lists : [...lists].reverse();
      for (const list of order) {
        for (const speed of scrollSpeeds) {
          const run = await runOnce(browser, list, speed, count);
          runs.push(run);
          onRun?.(run);
        }
      }
    }
  } finally {
    await browser.close();
    await proxy.close();
  }
  return { runs, blocked: [...proxy.blocked] };
}
