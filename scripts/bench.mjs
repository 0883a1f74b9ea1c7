// `npm run bench`: the feed's figures as ratios against baselines measured in the same run. Prints a
// table and exits 0; no figure fails the run. Everything it talks to is on 127.0.0.1.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { benchLists, scrollMs, scrollSpeeds, throttle } from '../bench/lib/browserBench.mjs';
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
import { buildWeb, hostsFrom } from './buildWeb.mjs';
import { root } from './lib.mjs';

const feedSize = Number(process.env.BENCH_COOKIES ?? 10_000);
const pageSize = 200;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const out = join(root, 'bench', 'out');
const logs = join(out, 'logs');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const startedAt = Date.now();

const say = (message) => console.log(`\x1b[36m› ${message}\x1b[0m`);
const seconds = () => `${((Date.now() - startedAt) / 1000).toFixed(0)} s`;
const reason = (error) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

async function feedData() {
  const serviceDir = join(root, 'service');
  if (existsSync(join(serviceDir, 'src', 'main.ts'))) {
    try {
      const { cookies, pageSize: servicePage } = await serviceCookies(serviceDir, feedSize);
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
  const line = (result.stdout ?? '').trim().split('\n').pop() ?? '';
  if (result.status !== 0 || !line.startsWith('{')) {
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

// The browser figures: label, goal (ratio at most), unit, and what each run gives for it.
const scrollAt = (run, speed) => run.scrolls.find((scroll) => scroll.speed === speed);
const browserFigures = [
  ['1 cards mounted, idle', 0.25, 'count', (run) => run.idle],
  ['1 cards mounted, peak while scrolling', 0.25, 'count', (run) => run.peak],
  ...scrollSpeeds.map((speed) => [
    `2 long tasks per 1,000 px scrolled, ${speed} px/ms`,
    0.5,
    'ms',
    (run) => scrollAt(run, speed).longTaskPer1000Px,
  ]),
  ['3 data-ready → first screen full', 1.0, 'ms', (run) => run.firstScreenMs],
];

function browserRows(runs) {
  const ours = runs.filter((run) => run.kind === 'flash');
  const base = runs.filter((run) => run.kind === 'flat');
  return browserFigures.map(([figure, goal, unit, pick]) => ({
    figure,
    goal,
    unit,
    ours: median(ours.map(pick)),
    baseline: median(base.map(pick)),
    baselineName: 'FlatList',
  }));
}

async function main() {
  mkdirSync(logs, { recursive: true });
  const notes = [];
  // The app is built for the service the load figures start later on this port.
  const loadPort = await freePort();
  say('exporting the bench page, a blank Expo app and the app for web; getting the feed');
  const [feedPage, blank, app, data] = await Promise.allSettled([
    exportFeedPage(),
    exportWeb({
      expoCli,
      projectDir: join(root, 'bench', 'blank'),
      outDir: join(out, 'blank-web'),
      logFile: join(logs, 'blank-web.log'),
    }),
    // The app as `npm run build:web` makes it, for the local service's hosts.
    buildWeb({
      outDir: join(out, 'app-web'),
      hosts: hostsFrom({ EXPO_PUBLIC_HOST: `http://127.0.0.1:${loadPort}` }),
      output: createWriteStream(join(logs, 'app-web.log')),
    }),
    feedData(),
  ]);
  if (data.status === 'rejected') throw data.reason;
  const { cookies, origin } = data.value;
  say(`ready after ${seconds()}: ${cookies.length} cookies from ${origin}`);

  const rows = [];

  // 4: decode cost of one page, JIT and interpreter.
  const page = { cookies: cookies.slice(0, pageSize), next_page_id: 'bench-next-page' };
  const pageFile = join(out, 'page-200.json');
  const pageText = JSON.stringify(page);
  writeFileSync(pageFile, pageText);
  notes.push(
    `decode: the first ${pageSize} cookies of that feed as one page (${Buffer.byteLength(pageText).toLocaleString('en-US')} B), ` +
      "CookieMainListModel.fromJson after JSON.parse, compiled by babel-preset-expo as the phone build does (Hermes); --jitless stands in for Hermes's interpreter",
  );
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
  for (const [label, flags, goal] of [
    ['node', [], 1.15],
    ['node --jitless', ['--jitless'], 1.8],
  ]) {
    const figure = `4 parse + decode, ${pageSize} cookies, ${label}`;
    try {
      say(`timing the decoder in ${label}`);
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

  // 5: what the app adds to a blank app's entry script.
  const bundleFigure = '5 web entry scripts (all index.html loads), gzip';
  if (app.status === 'fulfilled' && blank.status === 'fulfilled') {
    const ours = entrySize(join(out, 'app-web'));
    const base = entrySize(join(out, 'blank-web'));
    rows.push({
      figure: bundleFigure,
      unit: 'bytes',
      ours: ours.gzip,
      baseline: base.gzip,
      baselineName: 'blank app',
      goal: 2.0,
      limit: 200 * 1024,
    });
    notes.push(
      `bundle: app ${ours.raw.toLocaleString('en-US')} B raw in ${ours.files} scripts, blank ${base.raw.toLocaleString('en-US')} B raw; gzip level 9; ` +
        'goal: at most 200 KiB gzip and about 2× the blank app',
    );
    const chunks = biggestChunks(join(out, 'app-web'), 10);
    notes.push(
      `ten biggest scripts of the app's export, gzip: ${chunks
        .map((c) => `${c.name}${c.atStart ? ' (at start)' : ''} ${c.gzip.toLocaleString('en-US')} B`)
        .join(', ')}`,
    );
  } else {
    const failed = app.status === 'rejected' ? app.reason : blank.reason;
    rows.push({ figure: bundleFigure, missing: `export failed: ${reason(failed)}` });
  }

  // 1–3: the lists in Chromium.
  const listNotes = [];
  const chromium = findChromium();
  const browserMissing = (why) => browserFigures.map(([figure, goal]) => ({ figure, goal, missing: why }));
  let browser = [];
  if (feedPage.status === 'rejected') {
    browser = browserMissing(`bench page export failed: ${reason(feedPage.reason)}`);
  } else if (!chromium) {
    browser = browserMissing('Chromium not found (set CHROMIUM_PATH)');
  } else {
    if (feedPage.value.note) listNotes.push(feedPage.value.note);
    const server = await serve(feedPage.value.outDir, {
      '/feed.json': JSON.stringify({ cookies: browserFeed(cookies) }),
    });
    try {
      say(`driving the lists in Chromium, ${rounds} rounds each`);
      const runs = await benchLists({
        executablePath: chromium,
        url: server.url,
        count: feedSize,
        rounds,
        onRun: (run) =>
          say(
            `${run.list}: first screen ${run.firstScreenMs.toFixed(0)} ms, idle ${run.idle}, peak ${run.peak}, ` +
              run.scrolls
                .map(
                  (c) =>
                    `${c.speed} px/ms: long tasks ${c.longTaskMs.toFixed(0)} ms over ${c.scrolledPx.toFixed(0)} px in ${c.wallMs.toFixed(0)} ms`,
                )
                .join('; '),
          ),
      });
      browser = browserRows(runs);
      const first = runs.find((run) => run.kind === 'flash');
      const listName =
        first.list === 'FeedList'
          ? "the app's FeedList (FlashList 2)"
          : "FlashList 2 directly (the app's FeedList did not load)";
      listNotes.push(
        `lists: ${listName} against a plain FlatList, both rendering ${first.card} (${first.card === 'MainListItemCard' ? 'the real card, inside AppProviders' : 'a stand-in of the same layout'})`,
      );
      listNotes.push(
        `feed: ${first.cookies} cookies from ${origin}, decoded in the page by ${first.decoder}; pictures served by the bench server, its ${first.picturesDecoded} picture files fetched and decoded before either list mounts (sized before they show)`,
      );
      const spread = (kind, pick) => {
        const values = runs.filter((run) => run.kind === kind).map(pick);
        return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
      };
      for (const speed of scrollSpeeds) {
        const pick = (field) => (r) => scrollAt(r, speed)[field];
        listNotes.push(
          `scroll at ${speed} px/ms (a ${speed * scrollMs} px wheel gesture): long tasks ${spread('flash', pick('longTaskMs'))} ms vs ` +
            `${spread('flat', pick('longTaskMs'))} ms, over ${spread('flash', pick('scrolledPx'))} px vs ${spread('flat', pick('scrolledPx'))} px ` +
            `in ${spread('flash', pick('wallMs'))} ms vs ${spread('flat', pick('wallMs'))} ms (${rounds} rounds)`,
        );
      }
      listNotes.push(
        `first screen over ${rounds} rounds: ${spread('flash', (r) => r.firstScreenMs)} ms vs ${spread('flat', (r) => r.firstScreenMs)} ms; ` +
          'FlatList keeps its default window',
      );
      const blocked = [...new Set(runs.flatMap((run) => run.blocked))];
      if (blocked.length > 0) listNotes.push(`blocked requests off this machine: ${blocked.join(', ')}`);
    } catch (error) {
      browser = browserMissing(reason(error));
    } finally {
      await server.close();
    }
  }

  // 6–7: the first load on a throttled phone, and the viewer's first open.
  const loadFigures = [
    ['6 something drawn, first run', 1.2, (r) => r.firstRunDrawn],
    ['6 something drawn, returning, cold cache', 1.2, (r) => r.coldDrawn],
    ['6 something drawn, returning, warm cache', 1.2, (r) => r.warmDrawn],
    ['6 first run: the agreement visible', 2.0, (r) => r.firstRunAgreement],
    ['6 returning, cold cache: the first card', 2.5, (r) => r.coldFirstCard],
    ['6 returning, warm cache: the first card', 1.5, (r) => r.warmFirstCard],
  ];
  const viewerFigure = '7 viewer: first open after the idle prefetch';
  const loadRows = [];
  if (app.status !== 'fulfilled' || blank.status !== 'fulfilled' || !chromium) {
    const why = !chromium ? 'Chromium not found' : 'an export failed';
    for (const [figure, goal] of loadFigures) loadRows.push({ figure, goal, missing: why });
    loadRows.push({ figure: viewerFigure, goal: 1.5, missing: why });
  } else {
    let service;
    const servers = [];
    try {
      service = await startService(join(root, 'service'), loadPort);
      const appServer = await serveExport(join(out, 'app-web'));
      const blankServer = await serveExport(join(out, 'blank-web'));
      servers.push(appServer, blankServer);
      say(`loading the app and the blank app on a throttled phone profile, ${rounds} rounds`);
      const runs = await benchLoad({
        executablePath: chromium,
        appUrl: appServer.url,
        blankUrl: blankServer.url,
        rounds,
        onRound: (r) =>
          say(
            `blank drawn ${r.blankDrawn.toFixed(0)} ms; first run drawn ${r.firstRunDrawn.toFixed(0)}, agreement ${r.firstRunAgreement.toFixed(0)}; ` +
              `cold drawn ${r.coldDrawn.toFixed(0)}, card ${r.coldFirstCard.toFixed(0)}; warm drawn ${r.warmDrawn.toFixed(0)}, card ${r.warmFirstCard.toFixed(0)}; ` +
              `viewer ${r.viewerFirstMs.toFixed(0)} then ${r.viewerLaterMs.toFixed(0)} ms`,
          ),
      });
      const blankMs = median(runs.map((r) => r.blankDrawn));
      for (const [figure, goal, pick] of loadFigures) {
        loadRows.push({
          figure,
          goal,
          unit: 'ms',
          ours: median(runs.map(pick)),
          baseline: blankMs,
          baselineName: 'blank app drawn',
        });
      }
      loadRows.push({
        figure: viewerFigure,
        goal: 1.5,
        unit: 'ms',
        ours: median(runs.map((r) => r.viewerFirstMs)),
        baseline: median(runs.map((r) => r.viewerLaterMs)),
        baselineName: 'a later open',
      });
      notes.push(
        `load: CPU ${loadThrottle}× slower, ${(network.downloadThroughput * 8) / 1e6} Mb/s down, ${network.latency} ms round trip; ` +
          'times from navigation start to the first frame showing it; the blank app is bench/blank/; ' +
          `blank app's own first paint ${median(runs.map((r) => r.blankPaint)).toFixed(0)} ms`,
      );
    } catch (error) {
      for (const [figure, goal] of loadFigures) loadRows.push({ figure, goal, missing: reason(error) });
      loadRows.push({ figure: viewerFigure, goal: 1.5, missing: reason(error) });
    } finally {
      await Promise.all(servers.map((server) => server.close()));
      await service?.stop();
    }
  }

  const all = [...browser, ...rows, ...loadRows];
  all.push(
    ...(await (
      await import('../bench/cache/cacheBench.mjs')
    ).cacheFigures({ root, appDir: join(out, 'app-web'), servicePort: loadPort, chromium, rounds, say })),
  );
  notes.unshift(...listNotes);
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
  console.log(table(all));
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
  if (cookies !== -1) args.push('--cookies', process.argv[cookies + 1] ?? '');
  spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
}

// The service's figures alone: no web figures, no push figures.
const serviceOnly = process.argv.includes('--service-only');

// Push: the simulated week and the fan-out's latency and rate, in a process of their own.
function pushBench() {
  say('push figures (bench/push)');
  const args = ['--import', 'tsx', join('bench', 'push', 'pushBench.mjs')];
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

(serviceOnly ? Promise.resolve() : main()).then(
  () => {
    if (!process.argv.includes('--no-service')) serviceBench();
    if (!serviceOnly && !process.argv.includes('--no-push')) pushBench();
    if (!serviceOnly && !process.argv.includes('--no-collect')) collectBench();
    process.exit(0);
  },
  (error) => {
    console.error(`bench could not run: ${error instanceof Error ? error.stack : error}`);
    process.exit(1);
  },
);
