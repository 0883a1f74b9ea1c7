// The feed reader's figures: our own corpus of feeds (bench/collect/feedCorpus.mjs, written to
// bench/out/feed-corpus/ to look at), read by the collector's reader (charset decoding and
// parsing) and by a second well-kept feed parser given the same bytes, as a plain fetch hands
// them over (text read as UTF-8); then how long the service's event loop stalls while the
// collector reads a 10,000-item feed, on worker threads against on the event loop.
//   node --import tsx bench/collect/feedBench.mjs [--quick]
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { parseFeed as theirParse } from '@rowanmanning/feed-parser';

import { parseFeedItems } from '../../service/src/collect/adapters/feed.ts';
import { Collector } from '../../service/src/collect/Collector.ts';
import { parseAnswer } from '../../service/src/collect/parseAnswer.ts';
import { openStore } from '../../service/src/db/openStore.ts';
import { decodeBody } from '../../service/src/http/charset.ts';
import { median, table } from '../lib/report.mjs';
import { corpus, fetchedAt } from './feedCorpus.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The short run takes 5 timed rounds instead of 15 and 3 big-feed polls instead of 6. The judging,
 * the warm-up and the feeds stay the same, so only the medians get noisier.
 */
const quick = process.argv.includes('--quick');
const rounds = quick ? 5 : 15;
const say = (message) => console.log(`\x1b[36m› ${message}\x1b[0m`);
const theirName = '@rowanmanning/feed-parser';

const feeds = corpus();
const corpusDir = join(root, 'bench', 'out', 'feed-corpus');
mkdirSync(corpusDir, { recursive: true });
for (const feed of feeds) {
  const ext = feed.type.includes('json') ? 'json' : 'xml';
  // The bytes go out exactly as encoded, so a GBK or UTF-16 feed looks garbled in an editor that
  // assumes UTF-8.
  writeFileSync(join(corpusDir, `${feed.name}.${ext}`), feed.bytes);
  // JSON.stringify drops undefined values, so an expected item without a `time` here is one that
  // must be read without a date.
  writeFileSync(
    join(corpusDir, `${feed.name}.expected.json`),
    JSON.stringify({ type: feed.type, items: feed.items }, null, 1),
  );
}

/**
 * The content type goes to the decoder along with the bytes, because many corpus feeds differ only
 * in that header. The fixed `fetchedAt` is passed instead of the clock, so every run hands the
 * parser the same arguments.
 */
function ours(feed) {
  const text = decodeBody(feed.bytes, feed.type).text;
  return parseFeedItems(text, 'http://site.example/feed', fetchedAt).items.map((item) => ({
    text: item.text,
    link: item.url,
    time: item.time,
    images: item.images.map((image) => image.origin_url),
  }));
}

/**
 * Tags become spaces rather than nothing, so that words on either side of a tag stay apart:
 * `a<br>b` gives `a b`. A missing body gives an empty string, which the filter in `theirs` then
 * drops.
 */
const strip = (html) => (html ?? '').replace(/<[^>]*>/g, ' ');
function theirs(feed) {
  // The bytes are read as UTF-8 whatever `feed.type` says, so a GBK feed reaches this parser with
  // replacement characters in its text.
  const parsed = theirParse(feed.bytes.toString('utf8'));
  return parsed.items.map((item) => {
    const media = (item.media ?? []).filter(
      (entry) => entry.type === 'image' || (entry.mimeType ?? '').startsWith('image/'),
    );
    // The publication date wins and the update date only fills in for it. An invalid Date has a
    // NaN time and is turned into undefined below, which `judge` takes as no date.
    const date = item.published ?? item.updated;
    return {
      text: [item.title, strip(item.content ?? item.description)].filter(Boolean).join('\n'),
      link: item.url ?? undefined,
      time: date instanceof Date && Number.isFinite(date.getTime()) ? date.getTime() : undefined,
      images: [...new Set([item.image?.url, ...media.map((entry) => entry.url)].filter(Boolean))],
    };
  });
}

const flat = (text) => (text ?? '').replace(/\s+/g, ' ').trim();

/** Why a reading of a feed is not fully right, or undefined when it is. */
function judge(feed, read) {
  let items;
  try {
    items = read(feed);
  } catch (error) {
    return `refused: ${error instanceof Error ? error.message : String(error)}`.slice(0, 80);
  }
  // The count is compared first, so an extra item makes a feed wrong just as a lost one does.
  if (items.length !== feed.items.length) return `${items.length} items of ${feed.items.length}`;
  // Matched items are taken out of a copy, so one item that was read cannot satisfy two expected
  // ones.
  const left = [...items];
  for (const want of feed.items) {
    // Items are paired by exact link, or by text where the corpus expects no link. Their order in
    // the feed plays no part.
    const at = left.findIndex((item) =>
      want.link === undefined ? flat(item.text).includes(flat(want.text)) : item.link === want.link,
    );
    if (at < 0) return `no item ${want.link ?? want.text}`;
    const [item] = left.splice(at, 1);
    // The expected text need only be contained, since a reader may put the body after the title:
    // `post 1` is found in `post 1 text`. Both sides have their whitespace collapsed first.
    if (!flat(item.text).includes(flat(want.text)))
      return `text ${JSON.stringify(flat(item.text).slice(0, 40))} for ${JSON.stringify(want.text)}`;
    // An expected undefined time means that the item must come back undated; a made-up date is an
    // error. Otherwise up to one second of difference is allowed.
    if (
      want.time === undefined
        ? item.time !== undefined
        : item.time === undefined || Math.abs(item.time - want.time) > 1000
    ) {
      return `time ${item.time === undefined ? 'none' : new Date(item.time).toISOString()} for ${want.time === undefined ? 'none' : new Date(want.time).toISOString()}`;
    }
    // Both lists are sorted, so only the set of picture addresses counts. Repeats are removed from
    // what was read but not from what is expected, so the corpus must list each address once.
    const images = [...new Set(item.images)].sort().join(' ');
    if (images !== [...want.images].sort().join(' '))
      return `pictures [${images}] for [${want.images.join(' ')}]`;
  }
  return undefined;
}

/**
 * Gives the milliseconds for one pass over the whole corpus: the clock counts nanoseconds, so
 * 25,000,000 of them become 25.
 */
function timeAll(read) {
  const started = process.hrtime.bigint();
  for (const feed of feeds) {
    try {
      read(feed);
    } catch {
      // A refusal costs its time like an answer.
    }
  }
  return Number(process.hrtime.bigint() - started) / 1e6;
}

say(`reading ${feeds.length} corpus feeds with ours and ${theirName}, ${rounds} rounds`);
const wrong = { ours: [], theirs: [] };
for (const feed of feeds) {
  const mine = judge(feed, ours);
  const other = judge(feed, theirs);
  // `judge` returns undefined for a right reading, so only feeds with a reason are listed, and the
  // length of each list is the count of feeds not fully right.
  if (mine) wrong.ours.push(`${feed.name}: ${mine}`);
  if (other) wrong.theirs.push(`${feed.name}: ${other}`);
}
// These passes are thrown away: they let the engine compile the hot code of both readers before
// any time is kept.
for (let warm = 0; warm < 5; warm += 1) {
  timeAll(ours);
  timeAll(theirs);
}
const times = { ours: [], theirs: [] };
// The two readers take turns within each round, so a slow spell of the machine falls on both
// instead of on one.
for (let round = 0; round < rounds; round += 1) {
  times.ours.push(timeAll(ours));
  times.theirs.push(timeAll(theirs));
}
const oursMs = median(times.ours);
const theirsMs = median(times.theirs);

// The event loop while the collector reads a big feed: 10,000 items, on a loopback host.
async function stallWhileCollecting(parser) {
  // The dates run one minute apart from the start of 2024, so item 9,999 falls on 7 January at
  // 22:39 UTC and no two items share a time.
  const items = Array.from(
    { length: 10_000 },
    (_, n) =>
      `<item><title>episode ${n}</title><link>http://site.example/e/${n}</link><guid>http://site.example/e/${n}</guid>` +
      `<pubDate>${new Date(Date.UTC(2024, 0, 1) + n * 60_000).toUTCString()}</pubDate><description>&lt;p&gt;notes of episode ${n}, a line of text&lt;/p&gt;</description></item>`,
  ).join('');
  const body = Buffer.from(
    `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>big</title>${items}</channel></rss>`,
  );
  // Every request gets the same prepared body, so building the feed is no part of the measured
  // time.
  const server = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(body),
  );
  // Port 0 lets the system pick a free port. It is known only once the server listens, and the
  // datasource address below is built from it.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const dataDir = mkdtempSync(join(tmpdir(), 'larder-feedbench-'));
  const store = await openStore({
    dataDir,
    seed: { staticDir: join(dataDir, 'static'), now: Date.now, cookies: 0 },
  });
  // From here on, a failed step still closes the store and the server and removes the temporary
  // directory.
  try {
    await store.collect.addDatasource({
      unique_id: 'rss:big',
      nickname: 'big',
      avatar: '/static/avatar.png',
      jump_url: '',
      platform: '',
      source_type: 'rss',
      source_data: `http://127.0.0.1:${server.address().port}/big.xml`,
    });
    const source = (await store.datasources.all()).find((row) => row.unique_id === 'rss:big');
    const worst = [];
    for (let round = 0; round < (quick ? 3 : 6); round += 1) {
      // The collector is new in each round but the store is shared, so only the first round's
      // first poll meets an empty store. The feed is about 2.5 MB, which fits under the 4 MiB
      // limit set here.
      const collector = new Collector({
        store,
        hosts: () => undefined,
        log: () => undefined,
        parser: parser(),
        limits: { maxBytes: 4 * 1024 * 1024 },
      });
      // The first poll stores; later ones find the items stored already, as a running service does.
      await collector.poll(source, true);
      // The monitor starts after the first poll, so the cost of storing the items is left out of
      // the figure.
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const result = await collector.poll(source, true);
      // A stall shows when the timer fires after it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      delay.disable();
      // A failed poll may end early and show a short stall, so it stops the bench rather than
      // entering the median.
      if (result.outcome === 'failed') throw new Error(result.message);
      // The histogram counts in nanoseconds, so its maximum is divided down to milliseconds.
      worst.push(delay.max / 1e6);
      await collector.stop();
    }
    return { worstMs: median(worst), bytes: body.length };
  } finally {
    // The store is closed before its data directory is removed.
    await store.close();
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

say('the event loop while a 10,000-item feed is collected: worker threads, then on the event loop');
const onWorkers = await stallWhileCollecting(() => undefined);
/**
 * `parseAnswer` runs to its end inside the async function before the promise is handed back, so
 * the whole parse holds the event loop. That is the baseline the workers are compared with.
 */
const onLoop = await stallWhileCollecting(() => ({
  parse: async (job) => parseAnswer(job),
  close: async () => undefined,
}));

const rows = [
  {
    figure: `feeds not fully right, of ${feeds.length} corpus feeds`,
    unit: 'count',
    ours: wrong.ours.length,
    baseline: wrong.theirs.length,
    baselineName: theirName,
    goal: 1,
  },
  {
    figure: `reading the ${feeds.length} corpus feeds (decode + parse)`,
    unit: 'ms',
    ours: oursMs,
    baseline: theirsMs,
    baselineName: theirName,
    goal: 2,
  },
  {
    figure: 'event-loop stall while collecting a 10,000-item feed',
    unit: 'ms',
    ours: onWorkers.worstMs,
    baseline: onLoop.worstMs,
    baselineName: 'parsed on the event loop',
    limit: 50,
  },
];
/**
 * Takes the count of wrong feeds and gives the share of right ones: 3 wrong of 113 gives 97.3%.
 */
const percent = (count) => `${(((feeds.length - count) / feeds.length) * 100).toFixed(1)}%`;
/**
 * `ms` is the time for the whole corpus, so 113 feeds in 50 ms make 2,260 per second.
 */
const perSecond = (ms) => Math.round((feeds.length / ms) * 1000).toLocaleString('en-US');
console.log('');
console.log(
  `阿栗粮仓 bench — feed reading, medians of ${rounds} rounds; ratio = ours / baseline (lower is better)`,
);
console.log('');
console.log(table(rows));
console.log('');
console.log(
  `· fully right: ours ${percent(wrong.ours.length)}, ${theirName} ${percent(wrong.theirs.length)}; ` +
    `feeds per second: ours ${perSecond(oursMs)}, ${theirName} ${perSecond(theirsMs)} (one core, in this process)`,
);
console.log(
  `· the big feed: ${onWorkers.bytes.toLocaleString('en-US')} bytes; the worst stall of each poll, median of the polls`,
);
console.log(`· ours not fully right: ${wrong.ours.length === 0 ? 'none' : wrong.ours.join('; ')}`);
console.log(
  `· ${theirName} not fully right: ${wrong.theirs.slice(0, 12).join('; ')}${wrong.theirs.length > 12 ? `; and ${wrong.theirs.length - 12} more` : ''}`,
);
console.log(`· the corpus and what each feed must give: bench/out/feed-corpus/`);
// Ends the process at once even if a handle is still open. The exit code is 0 whatever the figures
// say; only an uncaught error makes the run fail.
process.exit(0);
