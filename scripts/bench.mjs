// `npm run bench`: the feed's figures as ratios against baselines measured in the same run. Prints a
// table and exits 0; no figure fails the run. Everything it talks to is on 127.0.0.1.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { benchLists, scrollPx, scrollSpeeds, throttle } from '../bench/lib/browserBench.mjs';
import { buildDecoder } from '../bench/lib/babelDecoder.mjs';
import { biggestChunks, entrySize, exportWeb } from '../bench/lib/exportWeb.mjs';
import {
  benchLoad,
  freePort,
  loadThrottle,
  network,
  serveExport,
  startService,
} from '../bench/lib/loadBench.mjs';
import { median, table } from '../bench/lib/report.mjs';
import { serviceCookies } from '../bench/lib/serviceFeed.mjs';
import { browserFeed, serve } from '../bench/lib/staticServer.mjs';
import { syntheticCookies } from '../bench/lib/syntheticFeed.mjs';
import { buildWeb, hostsFrom, webBuildFlags } from './buildWeb.mjs';
import { root } from './lib.mjs';

/**
 * Used three times over: as the seed size asked of the service, as the size of the generated feed,
 * and as the count handed to the browser lists.
 */
const feedSize = Number(process.env.BENCH_COOKIES ?? 10_000);
/**
 * Sets the page for the decode figure alone; the lists get the whole feed.
 */
const pageSize = 200;
/**
 * Shared by the list, load and cache figures. The table shows medians over these rounds, so more
 * rounds cost time but steady the figures.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const out = join(root, 'bench', 'out');
const logs = join(out, 'logs');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const startedAt = Date.now();

const say = (message) => console.log(`\x1b[36m› ${message}\x1b[0m`);
const seconds = () => `${((Date.now() - startedAt) / 1000).toFixed(0)} s`;
/**
 * Keeps the first line alone, because the text ends up in a table cell or inside a one-line note.
 * A thrown value that is no Error is turned into a string first.
 */
const reason = (error) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

/**
 * CHROMIUM_PATH wins outright: when it names a file that does not exist the answer is undefined,
 * and PATH is not searched. Otherwise directories are tried in PATH order, and the four names in
 * order within each. Undefined does not stop the bench; main reports the browser figures as
 * missing.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      // An empty PATH entry is skipped, as joining it with a name would look in the current
      // directory.
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

/**
 * Prefers cookies from the real service and falls back to generated ones when its source is
 * absent, it fails, or it gives too few. `origin` travels with the cookies so that the notes can
 * say which kind was measured.
 */
async function feedData() {
  const serviceDir = join(root, 'service');
  if (existsSync(join(serviceDir, 'src', 'main.ts'))) {
    try {
      const { cookies, pageSize: servicePage } = await serviceCookies(serviceDir, feedSize);
      // A short feed is dropped whole, not topped up: 9,999 cookies when 10,000 were asked for
      // means the generated feed is used.
      if (cookies.length >= feedSize) {
        return { cookies, origin: `the service (SEED_COOKIES=${feedSize}, ${servicePage} a page)` };
      }
      say(`the service gave ${cookies.length} cookies; using generated ones`);
    } catch (error) {
      say(`the service could not give a feed (${reason(error)}); using generated cookies`);
    }
  }
  return { cookies: syntheticCookies(feedSize), origin: 'generated cookies of the wire shape' };
}

async function exportFeedPage() {
  const projectDir = join(root, 'bench', 'web');
  const outDir = join(out, 'feed-web');
  try {
    await exportWeb({ expoCli, projectDir, outDir, logFile: join(logs, 'feed-web.log') });
    return { outDir };
  } catch (error) {
    // The app's card or list may be mid-change; measure the lists with the stand-ins meanwhile.
    say(`the bench page did not build with the app's parts (${reason(error)}); building it with stand-ins`);
    // Goes to the same output directory, so the server needs no other path, but to a log of its
    // own, so the first failure can still be read.
    await exportWeb({
      expoCli,
      projectDir,
      outDir,
      logFile: join(logs, 'feed-web-standin.log'),
      env: { BENCH_STANDIN: '1' },
    });
    return { outDir, note: `the app's card/list did not build (${reason(error)})` };
  }
}

/**
 * Runs the parse bench in a fresh Node process, since a flag such as --jitless has to be set when
 * the engine starts. The child answers with one JSON object on its last line of stdout.
 */
function parseRun(pageFile, decoderFile, flags) {
  const result = spawnSync(
    process.execPath,
    [...flags, '--import', 'tsx', join('bench', 'parse', 'parseBench.ts'), pageFile, decoderFile],
    {
      cwd: root,
      encoding: 'utf8',
      timeout: 120_000,
    },
  );
  // Whatever was printed before the last line is ignored. Empty output gives an empty string,
  // which fails the test for an opening brace below.
  const line = (result.stdout ?? '').trim().split('\n').pop() ?? '';
  // A run stopped by the two-minute timeout has a null status, so it counts as failed here as
  // well.
  if (result.status !== 0 || !line.startsWith('{')) {
    // The message is taken from the end of stderr, with lines starting with "Warning" left out so
    // that Node's own notices do not hide the cause.
    throw new Error(
      (result.stderr ?? '')
        .trim()
        .split('\n')
        .filter((l) => !l.startsWith('Warning'))
        .pop() ?? `exit ${result.status}`,
    );
  }
  return JSON.parse(line);
}

// The browser figures: label, goal (ratio at most), limit (ours at most), unit, and what a run gives.
const listFigures = [
  ['1 cards mounted, idle', 0.25, undefined, 'count', (run) => run.idle],
  ['1 cards mounted, peak while scrolling', 0.25, undefined, 'count', (run) => run.peak],
  [
    '2 mount: long tasks from data-ready to the start of the gesture',
    undefined,
    undefined,
    'ms',
    (run) => run.mountMs,
  ],
  ...scrollSpeeds.flatMap((speed) => [
    [
      `2 frames over 50 ms during a ${scrollPx.toLocaleString('en-US')} px gesture at ${speed} px/ms`,
      undefined,
      0,
      'count',
      (run) => (run.speed === speed ? run.longFrames : undefined),
    ],
    [
      `2 dropped frames (60 Hz) during the ${speed} px/ms gesture`,
      0.5,
      undefined,
      'count',
      (run) => (run.speed === speed ? run.droppedFrames : undefined),
    ],
    [
      `2 longest task during the ${speed} px/ms gesture`,
      undefined,
      50,
      'ms',
      (run) => (run.speed === speed ? run.longestMs : undefined),
    ],
  ]),
  ['3 data-ready → first screen full', 1.0, undefined, 'ms', (run) => run.firstScreenMs],
];

/**
 * Applies a figure's pick to the runs of one list. A pick returns undefined for a run at another
 * scroll speed, and such values are dropped here; a measured 0 is kept, which matters for counts
 * such as dropped frames.
 */
const valuesOf = (runs, name, pick) =>
  runs
    .filter((run) => run.name === name)
    .map(pick)
    .filter((value) => value !== undefined);

/**
 * Turns the raw runs into one table row per figure. The names 'ours', 'flat' and 'before' must
 * match those main gives the lists, or the medians are taken over nothing.
 */
function listRows(runs, hasBefore) {
  return listFigures.map(([figure, goal, limit, unit, pick]) => {
    const baseline = median(valuesOf(runs, 'flat', pick));
    return {
      figure,
      goal,
      limit,
      unit,
      ours: median(valuesOf(runs, 'ours', pick)),
      baseline,
      baselineName: 'FlatList',
      ...(hasBefore ? { before: median(valuesOf(runs, 'before', pick)) } : {}),
    };
  });
}

/** The other tree of BENCH_AGAINST (a checkout of another revision with its node_modules), if any. */
function againstTree() {
  const dir = process.env.BENCH_AGAINST;
  // Unset and empty both mean that there is no comparison.
  if (!dir) return undefined;
  // Thrown before any export starts, so a mistyped path ends the bench at once instead of after
  // minutes of building.
  if (!existsSync(join(dir, 'app', 'src'))) throw new Error(`BENCH_AGAINST=${dir} holds no app/src`);
  const label = process.env.BENCH_AGAINST_LABEL || dir;
  return { dir, label };
}

/** That tree's own `npm run build:web`, for the same hosts. */
function buildAgainstWeb(tree, outDir, hosts, logFile) {
  // Uses spawn and not spawnSync, because this build runs side by side with the other exports in
  // main.
  return new Promise((resolve, reject) => {
    const log = createWriteStream(logFile);
    const child = spawn(process.execPath, [join(tree.dir, 'scripts', 'buildWeb.mjs'), '--out', outDir], {
      cwd: tree.dir,
      env: { ...process.env, ...hosts, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log);
    child.stderr.pipe(log);
    // A process that cannot be started reports 'error', possibly with no 'exit' after it, so both
    // events have to settle the promise.
    child.once('error', reject);
    child.once('exit', (code) => {
      log.end();
      if (code === 0) resolve();
      else reject(new Error(`${tree.label}: build:web exited ${code}; see ${logFile}`));
    });
  });
}

/**
 * Prepares exports and feed in parallel, then measures one group after another so that the timings
 * do not compete for the machine. The decode, list and load groups catch their own errors and
 * leave rows with `missing` in place of numbers, so one broken part does not cost the other
 * figures.
 */
async function main() {
  mkdirSync(logs, { recursive: true });
  const notes = [];
  const tree = againstTree();
  // The app is built for the service the load figures start later on this port.
  const loadPort = await freePort();
  const hosts = hostsFrom({ EXPO_PUBLIC_HOST: `http://127.0.0.1:${loadPort}` });
  say(
    `exporting the bench page, a blank Expo app and the app for web${tree ? ` (and both again from ${tree.label})` : ''}; getting the feed`,
  );
  // allSettled lets a failed export cost just the figures that need it. Results are read by
  // position, so the two comparison slots are filled even without a tree, by a rejection; that is
  // why the code below checks `tree` before it reports one of them as failed.
  const [feedPage, blank, app, data, againstPage, againstApp] = await Promise.allSettled([
    exportFeedPage(),
    exportWeb({
      expoCli,
      projectDir: join(root, 'bench', 'blank'),
      outDir: join(out, 'blank-web'),
      logFile: join(logs, 'blank-web.log'),
      // Built with the same bundler flags as the app's web build, so the ratio is the app's own.
      env: webBuildFlags,
    }),
    // The app as `npm run build:web` makes it, for the local service's hosts.
    buildWeb({ outDir: join(out, 'app-web'), hosts, output: createWriteStream(join(logs, 'app-web.log')) }),
    feedData(),
    tree
      ? exportWeb({
          expoCli: join(tree.dir, 'node_modules', 'expo', 'bin', 'cli'),
          projectDir: join(tree.dir, 'bench', 'web'),
          outDir: join(out, 'before-feed-web'),
          logFile: join(logs, 'before-feed-web.log'),
        })
      : Promise.reject(new Error('no BENCH_AGAINST')),
    tree
      ? buildAgainstWeb(tree, join(out, 'before-app-web'), hosts, join(logs, 'before-app-web.log'))
      : Promise.reject(new Error('no BENCH_AGAINST')),
  ]);
  // The one result the bench cannot go on without: the decode and list figures both draw on this
  // feed.
  if (data.status === 'rejected') throw data.reason;
  const { cookies, origin } = data.value;
  say(`ready after ${seconds()}: ${cookies.length} cookies from ${origin}`);
  if (tree && againstPage.status === 'rejected')
    notes.push(`before: the bench page did not build (${reason(againstPage.reason)})`);
  if (tree && againstApp.status === 'rejected')
    notes.push(`before: the app did not build (${reason(againstApp.reason)})`);
  // The old app and the old bench page are built apart, so either can be missing alone. The first
  // flag governs the bundle and load comparisons, the second the list comparison.
  const hasBeforeApp = tree !== undefined && againstApp.status === 'fulfilled';
  const hasBeforePage = tree !== undefined && againstPage.status === 'fulfilled';

  const rows = [];

  // 4: decode cost of one page, JIT and interpreter.
  const page = { cookies: cookies.slice(0, pageSize), next_page_id: 'bench-next-page' };
  const pageFile = join(out, 'page-200.json');
  // Kept as a string so that the bytes in the file and the size given in the note come from the
  // same text.
  const pageText = JSON.stringify(page);
  writeFileSync(pageFile, pageText);
  notes.push(
    `decode: the first ${pageSize} cookies of that feed as one page (${Buffer.byteLength(pageText).toLocaleString('en-US')} B), ` +
      "CookieMainListModel.fromJson after JSON.parse, compiled by babel-preset-expo as the phone build does (Hermes); --jitless stands in for Hermes's interpreter",
  );
  // Stays undefined when the compile fails; the loop below then turns that into a missing row for
  // each engine mode.
  let decoderFile;
  try {
    decoderFile = buildDecoder({
      srcDir: join(root, 'app', 'src'),
      entry: join(root, 'app', 'src', 'model', 'CookieMainListModel.ts'),
      outDir: join(out, 'decoder'),
    });
  } catch (error) {
    notes.push(`decode: the decoder did not compile (${reason(error)})`);
  }
  // The goal is a ratio to JSON.parse alone. With 1.15, a page that takes 10 ms to parse may take
  // 11.5 ms to parse and decode; at 1.8 it may take 18 ms.
  for (const [label, flags, goal] of [
    ['node', [], 1.15],
    ['node --jitless', ['--jitless'], 1.8],
  ]) {
    const figure = `4 parse + decode, ${pageSize} cookies, ${label}`;
    try {
      say(`timing the decoder in ${label}`);
      // Thrown inside the try on purpose: the catch below makes the row with its reason.
      if (decoderFile === undefined) throw new Error('the decoder did not compile');
      const run = parseRun(pageFile, decoderFile, flags);
      rows.push({
        figure,
        unit: 'ms',
        goal,
        ours: run.parseDecodeMs,
        baseline: run.parseMs,
        baselineName: 'JSON.parse',
      });
    } catch (error) {
      rows.push({ figure, goal, missing: reason(error) });
    }
  }

  // 5: what the app adds to a blank app's start-up scripts; no one script may pass the limit either.
  const bundleFigure = '5 web start-up scripts (all index.html loads), gzip';
  const chunkFigure = '5 largest start-up script, gzip';
  // Bytes after gzip, applied to the sum and to the largest script. It can bind before the ratio
  // does: against a blank app of 120,000 B the goal of 2.0 would allow 240,000 B, but the limit
  // stops at 200,000 B.
  const bundleLimit = 200_000;
  // Both exports are needed, because a ratio without the blank app has no baseline.
  if (app.status === 'fulfilled' && blank.status === 'fulfilled') {
    const ours = entrySize(join(out, 'app-web'));
    const base = entrySize(join(out, 'blank-web'));
    // Undefined here leaves the `before` key out of both rows.
    const before = hasBeforeApp ? entrySize(join(out, 'before-app-web')) : undefined;
    rows.push({
      figure: bundleFigure,
      unit: 'bytes',
      ours: ours.gzip,
      baseline: base.gzip,
      baselineName: 'blank app',
      goal: 2.0,
      limit: bundleLimit,
      ...(before ? { before: before.gzip } : {}),
    });
    rows.push({
      figure: chunkFigure,
      unit: 'bytes',
      ours: ours.largestGzip,
      baseline: base.largestGzip,
      baselineName: 'blank app',
      limit: bundleLimit,
      ...(before ? { before: before.largestGzip } : {}),
    });
    notes.push(
      `bundle: app ${ours.raw.toLocaleString('en-US')} B raw in ${ours.files} scripts, blank ${base.raw.toLocaleString('en-US')} B raw; gzip level 9; ` +
        `brotli on the wire: app ${ours.brotli.toLocaleString('en-US')} B, blank ${base.brotli.toLocaleString('en-US')} B; ` +
        'goal: at most 200,000 B gzip in all and at most 2.0× the blank app, both built by the same steps',
    );
    const chunks = biggestChunks(join(out, 'app-web'), 10);
    notes.push(
      `ten biggest scripts of the app's export, gzip: ${chunks
        .map((c) => `${c.name}${c.atStart ? ' (at start)' : ''} ${c.gzip.toLocaleString('en-US')} B`)
        .join(', ')}`,
    );
  } else {
    // When both exports failed, the app's reason is the one shown.
    const failed = app.status === 'rejected' ? app.reason : blank.reason;
    rows.push({ figure: bundleFigure, missing: `export failed: ${reason(failed)}` });
    rows.push({ figure: chunkFigure, missing: `export failed: ${reason(failed)}` });
  }

  // 1–3: the lists in Chromium.
  const listNotes = [];
  const chromium = findChromium();
  // Gives the same rows as a successful run, with goal and limit but no numbers, so the table
  // keeps its shape whatever went wrong.
  const browserMissing = (why) =>
    listFigures.map(([figure, goal, limit]) => ({ figure, goal, limit, missing: why }));
  let browser = [];
  if (feedPage.status === 'rejected') {
    browser = browserMissing(`bench page export failed: ${reason(feedPage.reason)}`);
  } else if (!chromium) {
    browser = browserMissing('Chromium not found (set CHROMIUM_PATH)');
  } else {
    if (feedPage.value.note) listNotes.push(feedPage.value.note);
    // One string handed to both servers, so the old page and the new one draw exactly the same
    // cookies.
    const feedFiles = { '/feed.json': JSON.stringify({ cookies: browserFeed(cookies) }) };
    const server = await serve(feedPage.value.outDir, feedFiles);
    const beforeServer = hasBeforePage ? await serve(join(out, 'before-feed-web'), feedFiles) : undefined;
    try {
      // 'ours' and 'flat' share one URL and differ in `kind`, so both come from the same export.
      // The old revision has a server of its own and is driven with the same kind as ours.
      const lists = [
        { name: 'ours', url: server.url, kind: 'flash' },
        { name: 'flat', url: server.url, kind: 'flat' },
        ...(beforeServer ? [{ name: 'before', url: beforeServer.url, kind: 'flash' }] : []),
      ];
      say(`driving the lists in Chromium, ${rounds} rounds of ${lists.map((l) => l.name).join(', ')}`);
      const { runs, blocked } = await benchLists({
        executablePath: chromium,
        lists,
        count: feedSize,
        rounds,
        onRun: (run) =>
          say(
            `${run.name} (${run.list}) at ${run.speed} px/ms: first screen ${run.firstScreenMs.toFixed(0)} ms, idle ${run.idle}, peak ${run.peak}, ` +
              `mount ${run.mountMs.toFixed(0)} ms of long tasks; gesture: ${run.frames} frames, ${run.longFrames} over 50 ms, ${run.droppedFrames} dropped, ` +
              `longest task ${run.longestMs.toFixed(0)} ms, ${run.scrolledPx.toFixed(0)} px in ${run.wallMs.toFixed(0)} ms`,
          ),
      });
      browser = listRows(runs, beforeServer !== undefined);
      const first = runs.find((run) => run.name === 'ours');
      const listName =
        first.list === 'FeedList'
          ? "the app's FeedList (a windowed list on @tanstack/react-virtual in the browser)"
          : "FlashList 2 directly (the app's FeedList did not load)";
      listNotes.push(
        `lists: ${listName} against a plain FlatList, both rendering ${first.card} (${first.card === 'MainListItemCard' ? 'the real card, inside AppProviders' : 'a stand-in of the same layout'})`,
      );
      listNotes.push(
        `feed: ${first.cookies} cookies from ${origin}, decoded in the page by ${first.decoder}; pictures served by the bench server, its ${first.picturesDecoded} picture files fetched and decoded before either list mounts (sized before they show)`,
      );
      // Shows the range that a median hides: values of 12.4, 13 and 15.6 print as 12–16.
      const spread = (name, pick) => {
        const values = valuesOf(runs, name, pick);
        return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
      };
      for (const speed of scrollSpeeds) {
        // Builds a pick for one field at the current speed. Without the undefined for other
        // speeds, the range would mix slow and fast gestures.
        const at = (field) => (r) => (r.speed === speed ? r[field] : undefined);
        listNotes.push(
          `scroll at ${speed} px/ms (a ${scrollPx} px wheel gesture, a page of its own): frames over 50 ms ${spread('ours', at('longFrames'))} vs ` +
            `${spread('flat', at('longFrames'))} FlatList, dropped ${spread('ours', at('droppedFrames'))} vs ${spread('flat', at('droppedFrames'))}, ` +
            `longest task during it ${spread('ours', at('longestMs'))} vs ${spread('flat', at('longestMs'))} ms, ` +
            `over ${spread('ours', at('scrolledPx'))} px vs ${spread('flat', at('scrolledPx'))} px in ${spread('ours', at('wallMs'))} ms vs ${spread('flat', at('wallMs'))} ms (${rounds} rounds)`,
        );
      }
      listNotes.push(
        `mount (long tasks from data-ready to the gesture) over ${rounds * scrollSpeeds.length} runs: ${spread('ours', (r) => r.mountMs)} ms vs ${spread('flat', (r) => r.mountMs)} ms`,
      );
      listNotes.push(
        `first screen over ${rounds * scrollSpeeds.length} runs: ${spread('ours', (r) => r.firstScreenMs)} ms vs ${spread('flat', (r) => r.firstScreenMs)} ms; ` +
          'FlatList keeps its default window',
      );
      if (blocked.length > 0) listNotes.push(`refused requests off this machine: ${blocked.join(', ')}`);
    } catch (error) {
      // Replaces the list rows as a whole, so the table does not mix measured and missing list
      // figures after a failure.
      browser = browserMissing(reason(error));
    } finally {
      // Both servers are closed before the load figures start.
      await server.close();
      await beforeServer?.close();
    }
  }

  // 6–7: the first load on a throttled phone, and the viewer's first open.
  // label, goal (ratio at most), what a round gives; against the blank app's first contentful paint.
  const loadFigures = [
    ["6 the app's own first paint (first React frame), first run", undefined, (r) => r.firstRunAppPaint],
    ["6 the app's own first paint, returning, cold cache", undefined, (r) => r.coldAppPaint],
    ["6 the app's own first paint, returning, warm cache", undefined, (r) => r.warmAppPaint],
    ["6 index.html's static splash (first contentful paint), cold", undefined, (r) => r.coldPaint],
    ['6 first run: the agreement visible', 1.8, (r) => r.firstRunAgreement],
    ['6 returning, cold cache: the first card visible', 0.5, (r) => r.coldFirstCard],
    ['6 returning, cold cache: the first card interactive', 1.7, (r) => r.coldInteractive],
    ['6 returning, warm cache: the first card visible', 0.3, (r) => r.warmFirstCard],
    ['6 returning, warm cache: the first card interactive', 0.5, (r) => r.warmInteractive],
  ];
  const bytesFigure = '6 first run: bytes fetched before the agreement is visible';
  const viewerFigure = '7 viewer: first open after the idle prefetch';
  const loadRows = [];
  // All the load figures are skipped together: most of them are measured against the blank app's
  // paint, and its server and the app's are used in the same rounds.
  if (app.status !== 'fulfilled' || blank.status !== 'fulfilled' || !chromium) {
    const why = !chromium ? 'Chromium not found' : 'an export failed';
    for (const [figure, goal] of loadFigures) loadRows.push({ figure, goal, missing: why });
    loadRows.push({ figure: bytesFigure, limit: 200_000, missing: why });
    loadRows.push({ figure: viewerFigure, goal: 1.3, missing: why });
  } else {
    // Declared outside the try so that the finally can stop what had started when an error came.
    let service;
    const servers = [];
    try {
      // Has to listen on loadPort, since that address was built into the app's export.
      service = await startService(join(root, 'service'), loadPort);
      const appServer = await serveExport(join(out, 'app-web'));
      const blankServer = await serveExport(join(out, 'blank-web'));
      servers.push(appServer, blankServer);
      const apps = [{ name: 'ours', url: appServer.url }];
      if (hasBeforeApp) {
        const beforeServer = await serveExport(join(out, 'before-app-web'));
        // Registered right after it starts, so a failure later in the block still closes it.
        servers.push(beforeServer);
        apps.push({ name: 'before', url: beforeServer.url });
      }
      say(`loading the app and the blank app on a throttled phone profile, ${rounds} rounds`);
      const { runs, blocked } = await benchLoad({
        executablePath: chromium,
        apps,
        blankUrl: blankServer.url,
        rounds,
        onRound: (r) =>
          say(
            `blank paint ${r.blankPaint.toFixed(0)} ms; ` +
              Object.entries(r.apps)
                .map(
                  ([name, a]) =>
                    `${name}: first run app paint ${a.firstRunAppPaint.toFixed(0)}, agreement ${a.firstRunAgreement.toFixed(0)} after ${a.firstRunBytes} B; ` +
                    `cold app paint ${a.coldAppPaint.toFixed(0)}, card ${a.coldFirstCard.toFixed(0)} / ${a.coldInteractive.toFixed(0)}; ` +
                    `warm app paint ${a.warmAppPaint.toFixed(0)}, card ${a.warmFirstCard.toFixed(0)} / ${a.warmInteractive.toFixed(0)}; ` +
                    `viewer ${a.viewerFirstMs.toFixed(0)} then ${a.viewerLaterMs.toFixed(0)} ms`,
                )
                .join(' | '),
          ),
      });
      // One median serves as the baseline for every figure in loadFigures, so their ratios can be
      // compared with each other.
      const blankMs = median(runs.map((r) => r.blankPaint));
      // Median over the rounds for one app; `name` must be one of the names in `apps`.
      const of = (name, pick) => median(runs.map((r) => pick(r.apps[name])));
      // The goals are multiples of the blank app's first paint. If that is 1,000 ms, the agreement
      // may take 1,800 ms, while the first card on a cold return must show within 500 ms, that is,
      // before the blank app would have painted.
      for (const [figure, goal, pick] of loadFigures) {
        loadRows.push({
          figure,
          goal,
          unit: 'ms',
          ours: of('ours', pick),
          baseline: blankMs,
          baselineName: 'blank app FCP',
          ...(hasBeforeApp ? { before: of('before', pick) } : {}),
        });
      }
      loadRows.push({
        figure: bytesFigure,
        unit: 'bytes',
        limit: 200_000,
        ours: of('ours', (a) => a.firstRunBytes),
        baseline: median(runs.map((r) => r.blankBytes)),
        baselineName: 'blank app by its FCP',
        ...(hasBeforeApp ? { before: of('before', (a) => a.firstRunBytes) } : {}),
      });
      // Measured against the app's own later opens and not the blank app. The old revision
      // therefore brings a `beforeBaseline`, so its ratio rests on its own later opens and not on
      // ours.
      loadRows.push({
        figure: viewerFigure,
        goal: 1.3,
        unit: 'ms',
        ours: of('ours', (a) => a.viewerFirstMs),
        baseline: of('ours', (a) => a.viewerLaterMs),
        baselineName: 'a later open',
        ...(hasBeforeApp
          ? {
              before: of('before', (a) => a.viewerFirstMs),
              beforeBaseline: of('before', (a) => a.viewerLaterMs),
            }
          : {}),
      });
      // Throughput is in bytes per second, so times 8 and divided by a million gives megabits:
      // 200,000 B/s prints as 1.6 Mb/s.
      notes.push(
        `load: CPU ${loadThrottle}× slower, ${(network.downloadThroughput * 8) / 1e6} Mb/s down, ${network.latency} ms round trip; ` +
          'files served with brotli or gzip, ETags and cache headers (hashed files for a year, index.html revalidated); ' +
          "the baseline is the blank app's first-contentful-paint; the app's paint is its first frame drawn by React, landmarks the first frame showing them, from navigation start; " +
          'a card is visible as the snapshot of the last first screen or as a live card, interactive as a live card with no snapshot left; ' +
          "bytes: headers and bodies on the wire of the requests finished by the agreement's first frame (the blank app's: by its paint); " +
          "cold: a fresh profile with the stored settings; warm: the same profile's next visit in a new tab (HTTP cache kept), " +
          `once the cold visit's service worker had taken its page (waited ${of('ours', (a) => a.workerWaitMs).toFixed(0)} ms after the first card, median); the blank app is bench/blank/`,
      );
      if (blocked.length > 0) notes.push(`load: refused requests off this machine: ${blocked.join(', ')}`);
    } catch (error) {
      // Fills every load row with the same reason, including those whose numbers were ready before
      // the error.
      for (const [figure, goal] of loadFigures) loadRows.push({ figure, goal, missing: reason(error) });
      loadRows.push({ figure: bytesFigure, limit: 200_000, missing: reason(error) });
      loadRows.push({ figure: viewerFigure, goal: 1.3, missing: reason(error) });
    } finally {
      await Promise.all(servers.map((server) => server.close()));
      // Optional because startService itself may have been what failed.
      await service?.stop();
    }
  }

  // Joined in this order so that the table follows the figure numbers: lists 1–3, decode and
  // bundle 4–5, load 6–7.
  const all = [...browser, ...rows, ...loadRows];
  // Runs after the load block because it is given the same port, which that block's service has
  // released by now. It also reads the same app export.
  all.push(
    ...(await (
      await import('../bench/cache/cacheBench.mjs')
    ).cacheFigures({ root, appDir: join(out, 'app-web'), servicePort: loadPort, chromium, rounds, say })),
  );
  // Puts the list notes first to match the table; the note on the compared revision then goes
  // ahead of them.
  notes.unshift(...listNotes);
  if (tree)
    notes.unshift(
      `before: ${tree.label} (BENCH_AGAINST=${tree.dir}), measured in the same rounds; the before column is its figure and ratio`,
    );
  // Saved before anything is printed. Goals, limits and baselines that are undefined do not appear
  // in the JSON.
  writeFileSync(
    join(out, 'results.json'),
    JSON.stringify({ at: new Date().toISOString(), rows: all, notes }, null, 2),
  );
  console.log('');
  console.log(
    `阿栗粮仓 bench — headless Chromium 390×844, CPU ${throttle}× throttled, ${feedSize.toLocaleString('en-US')} cookies, ` +
      `medians of ${rounds} rounds; ratio = ours / baseline (lower is better)`,
  );
  console.log('');
  console.log(table(all, tree?.label));
  console.log('');
  for (const note of notes) console.log(`· ${note}`);
  console.log(`· took ${seconds()}; logs and results.json in bench/out/`);
}

// The service's own figures (SQLite and PostgreSQL), in a process of their own;
// `npm run bench -- --quick` for a smaller set, `-- --cookies 1000000` for a bigger one,
// `-- --service-only` for these figures alone.
function serviceBench() {
  say('service figures (bench/service)');
  const args = ['--import', 'tsx', join('bench', 'service', 'serviceBench.mjs')];
  if (process.argv.includes('--quick')) args.push('--quick');
  const cookies = process.argv.indexOf('--cookies');
  // The value is passed on as typed; a trailing --cookies with nothing after it hands over an
  // empty string.
  if (cookies !== -1) args.push('--cookies', process.argv[cookies + 1] ?? '');
  // Waits for the child to end, so the next bench does not compete with it, and lets it print
  // straight to this terminal.
  spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
}

// The service's figures alone: no web figures, no push figures.
const serviceOnly = process.argv.includes('--service-only');

// Push: the simulated week and the fan-out's latency and rate, in a process of their own.
function pushBench() {
  say('push figures (bench/push)');
  const args = ['--import', 'tsx', join('bench', 'push', 'pushBench.mjs')];
  // Passes on --quick alone; other arguments of the bench do not reach this process.
  if (process.argv.includes('--quick')) args.push('--quick');
  spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
}

// The collector's figures: 1,000 sources on loopback stand-ins, restarts on PostgreSQL.
function collectBench() {
  say('collector figures (bench/collect)');
  const args = ['--import', 'tsx', join('bench', 'collect', 'collectBench.mjs')];
  if (process.argv.includes('--quick')) args.push('--quick');
  spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
}

// The feed reader: our corpus read by ours and by a second parser, and the event loop while collecting.
function feedBench() {
  say('feed reading figures (bench/collect/feedBench.mjs)');
  const args = ['--import', 'tsx', join('bench', 'collect', 'feedBench.mjs')];
  if (process.argv.includes('--quick')) args.push('--quick');
  spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
}

// Stories: placing a cookie with 10,000 in the window, and what grouping adds to an ingest and a page.
function storyBench() {
  say('story figures (bench/story)');
  const args = ['--import', 'tsx', join('bench', 'story', 'storyBench.mjs')];
  if (process.argv.includes('--quick')) args.push('--quick');
  spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
}

// Runs the web figures, then the separate benches one at a time. With --service-only, main, push,
// collector and feed reading are skipped, while the service and story benches still run unless
// --no-service or --no-story is given. The exit status of those child processes is not read, so it
// does not change the bench's own.
(serviceOnly ? Promise.resolve() : main()).then(
  () => {
    if (!process.argv.includes('--no-service')) serviceBench();
    if (!serviceOnly && !process.argv.includes('--no-push')) pushBench();
    if (!serviceOnly && !process.argv.includes('--no-collect')) collectBench();
    if (!serviceOnly && !process.argv.includes('--no-feeds')) feedBench();
    if (!process.argv.includes('--no-story')) storyBench();
    // Exits outright, so a handle still open cannot keep the process alive.
    process.exit(0);
  },
  (error) => {
    // Reached when main rejects, for example over a bad BENCH_AGAINST path or a feed that could
    // not be made; none of the separate benches has run then.
    console.error(`bench could not run: ${error instanceof Error ? error.stack : error}`);
    process.exit(1);
  },
);
