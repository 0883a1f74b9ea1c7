// Story figures, on SQLite and then on PostgreSQL:
//  1. placing a new cookie with 10,000 cookies in the window (the grouper alone, p99);
//  2. an ingest of 100,000 cookies (`--quick`: 10,000) with stories against the same ingest without;
//  3. feed pages built from the store with their stories' badges against the same pages without.
// Run through `npm run bench` or alone: node --import tsx bench/story/storyBench.mjs [--quick]
// Everything it talks to is on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { seedCookies } from '../../service/seed/cookies.ts';
import { seedDatasources } from '../../service/seed/datasources.ts';
import { findPostgresBin, startPostgres } from '../../service/scripts/testPostgres.mjs';
import { openStore } from '../../service/src/db/openStore.ts';
import { readCookieInput } from '../../service/src/cookieInput.ts';
import { storyText } from '../../service/src/story/normalise.ts';
import { featuresOf } from '../../service/src/story/features.ts';
import { StoryGrouper } from '../../service/src/story/StoryGrouper.ts';
import { table } from '../lib/report.mjs';

const quick = process.argv.includes('--quick');
/**
 * A number after --cookies sets the ingest size and wins over --quick: "--quick --cookies 5000"
 * ingests 5,000. Neither flag changes the placing figure, which has its own fixed counts.
 */
const cookieArg = process.argv.indexOf('--cookies');
const ingestCount = cookieArg !== -1 ? Number(process.argv[cookieArg + 1]) : quick ? 10_000 : 100_000;
const say = (message) => console.log(`\x1b[36m› ${message}\x1b[0m`);
const windowMs = 72 * 3600_000;
// The window as full as the placing figure asks: 10,000 cookies in 72 h. The ingest is of a
// stream as dense as a few hundred sources post (2,000 in 72 h).
const placeSpacingMs = windowMs / 10_000;
/**
 * Comes to 129,600 ms between cookies, so the full 100,000 span 150 days while any 72 hours hold
 * about 2,000.
 */
const ingestSpacingMs = windowMs / 2_000;
/**
 * A fixed moment instead of the current time: the sample timestamps count back from it and the
 * stores get it as their clock, so runs work on the same times.
 */
const base = Date.UTC(2025, 4, 20, 4);

/**
 * Sorts a copy, so the caller's measurements keep their order, and picks one measured value
 * without interpolating. For 2,000 values p99 is index 1,980, with 19 slower ones above it. The
 * cap on the index is for p = 100, which would otherwise point one past the end.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** Sample cookies (our seed's texts and sources), newest first, `spacingMs` apart. */
function sampleCookies(count, spacingMs) {
  // Index 0 gets the base time itself and later ones count back; callers that need time to run
  // forward must reverse the list.
  return seedCookies(count, seedDatasources).map((cookie, index) => ({
    ...cookie,
    timestamp: { platform: base - index * spacingMs, platform_precision: 'second' },
  }));
}

/**
 * Works on 12,000 cookies in memory, without a store: the first 10,000 fill the window untimed,
 * and the last 2,000 are timed one at a time.
 */
function placeFigure() {
  const cookies = sampleCookies(12_000, placeSpacingMs).reverse();
  // The texts are normalised before any clock starts, so the placing times leave that work out.
  // The position in the seed list serves as the numeric datasource id.
  const docs = cookies.map((cookie) => ({
    cookieId: cookie.cookie_id,
    datasourceId: seedDatasources.findIndex((d) => d.unique_id === cookie.unique_id),
    time: cookie.timestamp.platform,
    text: storyText(cookie.default_cookie?.text, cookie.item?.retweeted?.text),
  }));
  const grouper = new StoryGrouper({ windowMs });
  for (const doc of docs.slice(0, 10_000)) grouper.place(doc);
  const placing = [];
  const featuring = [];
  for (const doc of docs.slice(10_000)) {
    let start = performance.now();
    // Its result is dropped; timing the extraction on the same text gives the p99 row its
    // baseline.
    featuresOf(doc.text);
    featuring.push(performance.now() - start);
    start = performance.now();
    grouper.place(doc);
    placing.push(performance.now() - start);
  }
  // The normalising is part of placing in the store; it is timed here on its own.
  const normalising = [];
  // The same slice as the timed placings, so the normalising times belong to those very 2,000
  // cookies.
  for (const cookie of cookies.slice(10_000)) {
    const start = performance.now();
    storyText(cookie.default_cookie?.text, cookie.item?.retweeted?.text);
    normalising.push(performance.now() - start);
  }
  return { placing, featuring, normalising };
}

/**
 * PostgreSQL takes no bound parameters in these statements, so the name goes into the SQL as it
 * is. Unquoted names are folded to lower case there but not in the connection URL, so a name has
 * to be lower case for both to mean the same database.
 */
async function freshDatabase(serverUrl, name) {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  // FORCE ends connections left on the old database, which would otherwise make the drop fail.
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Lends work a newly made store and takes it away again, whether work returns or throws, so
 * nothing may use the store after the returned promise settles.
 */
async function withStore(kind, pgServer, name, work) {
  const dataDir = mkdtempSync(join(tmpdir(), 'larder-story-bench-'));
  const databaseUrl = kind === 'postgres' ? await freshDatabase(pgServer.url, name) : undefined;
  const store = await openStore({
    dataDir,
    databaseUrl,
    seed: { staticDir: join(dataDir, 'static'), now: () => base, cookies: 0 },
  });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, while work was still going.
    return await work(store);
  } finally {
    // The store closes before its directory goes, since it may still hold files there open.
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function storeFigures(kind, pgServer) {
  // Parsed once and outside the timing; both ingests get this same array.
  const inputs = sampleCookies(ingestCount, ingestSpacingMs).map((cookie) => readCookieInput(cookie));
  const timeIngest = async (store, stories) => {
    const start = performance.now();
    const outcome = await store.cookies.ingest(inputs, base, { stories });
    // A refused ingest must not pass as a fast one; throwing gives up this database's figures and
    // the main loop notes the reason.
    if (!outcome.ok) throw new Error(JSON.stringify(outcome));
    return performance.now() - start;
  };
  say(`stories on ${kind}: ingest of ${ingestCount.toLocaleString('en-US')} cookies without stories`);
  const plain = await withStore(kind, pgServer, 'larder_story_plain', (store) => timeIngest(store, false));
  say(`stories on ${kind}: the same ingest with stories, then feed pages`);
  // A second store under its own name, so this ingest does not meet the cookies of the plain one.
  // The feed pages are read here because only this store was filled with stories.
  return withStore(kind, pgServer, 'larder_story_grouped', async (store) => {
    const grouped = await timeIngest(store, true);
    const comb = (await store.users.create('story-bench-user-000000', base)).datasource_comb_id;
    // Random cursors, the same for both sides, in alternating rounds.
    const ids = inputs.map((cookie) => cookie.cookie_id);
    const cursors = [];
    for (let index = 0; index < 400; index += 1) {
      // Cursors are resolved before any page is timed; the same cookie may be drawn twice.
      cursors.push(await store.cookies.cursor(ids[Math.floor(Math.random() * ids.length)]));
    }
    const pageOnly = async (from) => store.cookies.page(comb, from);
    const withBadges = async (from) => {
      const page = await store.cookies.page(comb, from);
      await store.cookies.storyBadges(page.rows.map((row) => row.cookie_id));
      return page;
    };
    // Counts badges over 50 pages, so 125 found would be reported as 2.5 a page. Being untimed,
    // these reads also touch the store before the first round.
    let badged = 0;
    for (const from of cursors.slice(0, 50)) {
      const page = await store.cookies.page(comb, from);
      badged += (await store.cookies.storyBadges(page.rows.map((row) => row.cookie_id))).size;
    }
    const rounds = { plain: [], badges: [] };
    // Taking turns spreads drift, such as warming caches, over both sides instead of favouring
    // whichever ran last.
    for (let round = 0; round < 5; round += 1) {
      for (const [side, build] of [
        ['plain', pageOnly],
        ['badges', withBadges],
      ]) {
        const start = performance.now();
        for (const from of cursors) await build(from);
        // Pages a second: 400 cursors read in 2 s give 200.
        rounds[side].push(cursors.length / ((performance.now() - start) / 1000));
      }
    }
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return {
      plain,
      grouped,
      pagesPlain: median(rounds.plain),
      pagesBadges: median(rounds.badges),
      badged: badged / 50,
    };
  });
}

say('stories: placing cookies with 10,000 in the window');
const place = placeFigure();
const rows = [
  {
    figure: 'place a new cookie, 10,000 in the window (p99)',
    ours: percentile(place.placing, 99),
    baseline: percentile(place.featuring, 99),
    baselineName: "its features' extraction alone",
    unit: 'ms',
    limit: 5,
  },
];
const notes = [
  `placing: p50 ${percentile(place.placing, 50).toFixed(3)} ms, max ${Math.max(...place.placing).toFixed(2)} ms; ` +
    `normalising a text (before placing): p99 ${percentile(place.normalising, 99).toFixed(3)} ms`,
];
for (const kind of ['sqlite', 'postgres']) {
  // Declared outside the try so that the finally block can reach it; it stays undefined for SQLite
  // and when PostgreSQL is skipped.
  let pgServer;
  try {
    if (kind === 'postgres') {
      if (findPostgresBin() === undefined) {
        notes.push('postgres: skipped, PostgreSQL is not installed');
        continue;
      }
      pgServer = await startPostgres();
    }
    const figures = await storeFigures(kind, pgServer);
    // Both rows are added only once all of this database's figures exist, so a failure leaves a
    // note and no half-filled pair.
    rows.push(
      {
        figure: `${kind}: ingest of ${ingestCount.toLocaleString('en-US')} cookies with stories`,
        ours: figures.grouped,
        baseline: figures.plain,
        baselineName: 'without stories',
        unit: 'ms',
        goal: 1.15,
      },
      {
        // Time a page: a ratio ≤ 1.11 is a throughput of at least 0.9× without badges.
        figure: `${kind}: a feed page built from the store, with its badges`,
        ours: 1000 / figures.pagesBadges,
        baseline: 1000 / figures.pagesPlain,
        baselineName: 'without badges',
        unit: 'ms',
        goal: 1.11,
      },
    );
    notes.push(
      `${kind}: ${Math.round(figures.pagesPlain)} pages/s without badges, ${Math.round(figures.pagesBadges)} with; ` +
        `${figures.badged.toFixed(1)} badged cookies a page`,
    );
  } catch (error) {
    // The error becomes a note, so a failure on SQLite does not keep PostgreSQL from being
    // measured.
    notes.push(`${kind}: could not be measured (${error instanceof Error ? error.stack : error})`);
  } finally {
    pgServer?.stop();
  }
}
// The one-minute load average is printed with the figures, to show how busy the machine was when
// they were taken.
console.log(`\nStories (load average ${(await import('node:os')).loadavg()[0].toFixed(2)})`);
console.log(table(rows));
for (const note of notes) console.log(`  ${note}`);
process.exit(0);
