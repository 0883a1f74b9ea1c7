// The collector's figures: 1,000 sources on loopback stand-ins polled by one process
// (healthy hosts against a mix with 304s, 429s, slow and dead hosts, in the same run),
// the time from a post to its cookie and on to the push service, and exactly-once over
// kill -9 restarts of two collectors on PostgreSQL. Run through `npm run bench` or alone:
//   node --import tsx bench/collect/collectBench.mjs [--quick]
// Everything it talks to is on 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

import { collectedCookieId } from '../../service/src/collect/Publisher.ts';
import { StandIn } from '../../service/src/collect/standIn/StandIn.ts';
import { openStore } from '../../service/src/db/openStore.ts';
import { findPostgresBin, startPostgres } from '../../service/scripts/testPostgres.mjs';
import { LoopbackWebPush } from '../../service/src/testing/pushServices.ts';
import { table } from '../lib/report.mjs';
import { jsonCaller } from '../lib/jsonCaller.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const quick = process.argv.includes('--quick');
/**
 * Split over the hosts in each polling run. In the mixed run 40 of them go to the failing and slow
 * hosts, so the total stays the same and the two runs can be compared.
 */
const sourceCount = Number(process.env.BENCH_COLLECT_SOURCES ?? 1000);
/**
 * In seconds. It sets the collector's schedule and is also the yardstick for the gap and latency
 * rows, so both move together. The restart run passes its own shorter interval instead.
 */
const intervalS = 10;
/**
 * Must stay well above intervalS + 3: posts are only added from 3 s until that long before the
 * end. With 25 s that window is 3 to 12 s, with 45 s it is 3 to 32 s.
 */
const runSeconds = quick ? 25 : 45;
const timeoutMs = 2000;
const say = (message) => console.log(`\x1b[36m› ${message}\x1b[0m`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Takes the sorted value at index floor(q × n), without interpolation: 1,000 gaps at 0.99 give
 * index 990, 40 give index 39, the largest. The cap on the index matters for q = 1, and an empty
 * list gives NaN instead of a false zero.
 */
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** A host that answers by a rule and records when each path was asked. */
async function scriptedHost(answer) {
  const asked = new Map();
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://127.0.0.1').pathname;
    // Noted before the answer, so a host that never answers still has its polls on record. The key
    // is the path without the query, the same form as `path` in prepareSources.
    asked.set(path, [...(asked.get(path) ?? []), Date.now()]);
    answer(request, response);
  });
  // Port 0 lets the system pick a free port, so many hosts can run side by side.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    asked,
    // Open connections are cut first because server.close waits for them, and a request the
    // hanging host never answers would keep it waiting.
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))),
  };
}

/** A stand-in serving feeds, recording when each was answered. */
async function feedHost(names, options = {}) {
  // Three old posts per source is a number pushRun counts on when it waits for the first poll to
  // be stored. `options` comes last and can override it.
  const standIn = await StandIn.start({
    sources: names.map((name) => ({ unique_id: name, source_type: 'rss', source_data: name })),
    postsPerSource: 3,
    ...options,
  });
  const asked = new Map();
  // Same shape as scriptedHost's map, so the gap calculation can read either kind of host.
  standIn.events.on('answered', (path) => asked.set(path, [...(asked.get(path) ?? []), Date.now()]));
  return { standIn, origin: standIn.origin, asked, close: () => standIn.close() };
}

/** The collector in a process of its own, on the schedule. */
function startCollector(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'src', 'collect.ts')], {
    cwd: root,
    env: {
      ...process.env,
      COLLECT_INTERVAL_BENCH: String(intervalS),
      COLLECT_TIMEOUT_MS: String(timeoutMs),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both pipes also keeps the child from blocking on a full pipe buffer.
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listens from the start, so awaiting `exited` after a kill resolves even when the process has
  // already gone.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  return { child, exited, output: () => output };
}

/**
 * Linux only, and the process must still be running, since its /proc entry goes away with it.
 * Cutting at ') ' drops the pid and the bracketed name, so index 0 is the third field of the stat
 * line, and utime and stime, fields 14 and 15, land at 11 and 12. 250 + 50 ticks give 3,000 ms.
 */
function cpuMs(pid) {
  // utime and stime, in clock ticks (100 a second on Linux).
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** Makes `count` feed sources across the hosts; returns per source its path and host kind. */
async function prepareSources(store, layout) {
  // Names must differ across the whole layout, not just within a host, because the unique id is
  // built from the name alone.
  const collectStore = store.collect;
  const sources = [];
  for (const { host, names, kind } of layout) {
    for (const name of names) {
      const url = `${host.origin}/feed/${name}`;
      await collectStore.addDatasource({
        unique_id: `bench:rss:${name}`,
        nickname: name,
        avatar: '/static/avatar/a01.png',
        jump_url: host.origin,
        platform: '',
        source_type: 'bench:rss',
        source_data: url,
      });
      // `path` must match what the host records in `asked`, and `uniqueId` what collectedCookieId
      // is given, or polls and posts can't be traced back to their source.
      sources.push({ name, kind, host, path: `/feed/${name}`, uniqueId: `bench:rss:${name}` });
    }
  }
  return sources;
}

/** One run of 1,000 sources; `mixed` adds failing and slow hosts. */
async function pollingRun(mixed) {
  const dir = mkdtempSync(join(tmpdir(), 'larder-collect-bench-'));
  const hosts = [];
  try {
    const store = await openStore({
      dataDir: dir,
      seed: { staticDir: join(dir, 'static'), now: Date.now, cookies: 0 },
    });
    const names = (prefix, n) => Array.from({ length: n }, (_, index) => `${prefix}${index}`);
    // The sum of the special groups below: 20 limited, 5 slow, 10 hanging and 5 refused. Change it
    // together with them.
    const special = mixed ? 40 : 0;
    const healthyCount = sourceCount - special;
    const layout = [];
    // Rounded up, so the last hosts may get fewer. 1,000 sources give 63 each: fifteen hosts take
    // 945 and the last one 55.
    const perHost = Math.ceil(healthyCount / 16);
    for (let index = 0; index < 16; index += 1) {
      // The lower bound of 0 matters for small counts: with 20 sources and 2 per host, the twelfth
      // host would otherwise be asked for -2 names.
      const mine = names(`h${index}-`, Math.max(0, Math.min(perHost, healthyCount - index * perHost)));
      const host = await feedHost(mine);
      hosts.push(host);
      layout.push({ host, names: mine, kind: 'healthy' });
    }
    if (mixed) {
      // Answers 429 to everything. The 12 s it asks for is longer than the 10 s interval, so a
      // collector that kept to its schedule regardless would show up as a gap that is too short.
      const limited = await scriptedHost((request, response) =>
        response.writeHead(429, { 'retry-after': '12' }).end(),
      );
      const slowNames = names('slow-', 5);
      // The real feeds behind the slow host. The sources point at the proxy in front of it, so
      // only the proxy's `asked` counts, but both have to be closed.
      const slow = await feedHost(slowNames);
      // The slow host answers within the time limit, but late.
      const slowProxy = await scriptedHost((request, response) => {
        // One second is half of the collector's 2 s time limit. The if-none-match and etag headers
        // are passed through both ways, so conditional requests still work across the delay.
        setTimeout(async () => {
          const upstream = await fetch(`${slow.origin}${request.url}`, {
            headers: { 'if-none-match': request.headers['if-none-match'] ?? '' },
          });
          response
            .writeHead(upstream.status, { etag: upstream.headers.get('etag') ?? '' })
            .end(await upstream.text());
        }, 1000);
      });
      // Accepts the request and never answers, so each poll of it lasts until the collector gives
      // up.
      const hanging = await scriptedHost(() => undefined);
      const refused = await scriptedHost(() => undefined);
      // Started only to obtain a port, then closed, so connections to it are refused. It is
      // already down, which is why it isn't added to `hosts` for the cleanup.
      await refused.close();
      hosts.push(limited, slow, slowProxy, hanging);
      layout.push(
        { host: limited, names: names('limited-', 20), kind: 'limited' },
        { host: slowProxy, names: slowNames, kind: 'slow' },
        { host: hanging, names: names('hanging-', 10), kind: 'dead' },
        { host: refused, names: names('refused-', 5), kind: 'dead' },
      );
    }
    const sources = await prepareSources(store, layout);
    await store.close();

    const collector = startCollector({ DATA_DIR: dir, DATABASE_URL: '' });
    const started = Date.now();
    // Posts appear on healthy sources while it runs; each is looked for in the store.
    const reader = new Database(join(dir, 'larder.sqlite'), { readonly: true });
    const exists = reader.prepare('SELECT 1 FROM cookies WHERE cookie_id = ?');
    const healthy = sources.filter((source) => source.kind === 'healthy');
    const posted = [];
    let cpuStart;
    const warmUpMs = 3000;
    while (Date.now() - started < runSeconds * 1000) {
      // Also the resolution of the latencies: a stored post can be noticed about 250 ms late.
      await sleep(250);
      // The CPU measurement begins after three seconds, which leaves the process's start-up out of
      // the figure.
      if (cpuStart === undefined && Date.now() - started >= warmUpMs)
        cpuStart = { at: Date.now(), cpu: cpuMs(collector.child.pid) };
      // The last post goes in more than an interval plus 3 s before the end, so its source has a
      // scheduled poll left. At most 40 posts are added, on about half of the ticks, so they fall
      // at varying points of the schedule.
      if (
        Date.now() - started > warmUpMs &&
        Date.now() - started < (runSeconds - intervalS - 3) * 1000 &&
        posted.length < 40 &&
        Math.random() < 0.5
      ) {
        const source = healthy[Math.floor(Math.random() * healthy.length)];
        const post = source.host.standIn.addPost(source.name);
        posted.push({
          cookieId: collectedCookieId(source.uniqueId, post.id),
          at: Date.now(),
          seen: undefined,
        });
      }
      // Each post gets its time from the first tick that finds its cookie; later ticks skip it.
      for (const post of posted)
        if (post.seen === undefined && exists.get(post.cookieId)) post.seen = Date.now();
    }
    // Read before the signal, while the process still has a /proc entry.
    const cpuEnd = { at: Date.now(), cpu: cpuMs(collector.child.pid) };
    collector.child.kill('SIGTERM');
    await collector.exited;
    reader.close();

    // Gaps between polls of each source after its first.
    const gapsOf = (kind) =>
      sources
        .filter((source) => source.kind === kind)
        .flatMap((source) => {
          const times = source.host.asked.get(source.path) ?? [];
          // After slice(1), `index` points at the poll before `time`: polls at 0, 10,000 and
          // 20,100 give gaps of 10,000 and 10,100. A source asked once or not at all gives no gap.
          return times.slice(1).map((time, index) => time - times[index]);
        });
    // Covers what the gaps can't show: a source that was polled only once adds nothing to the
    // quantile and would go unnoticed there.
    const polledAll = sources
      .filter((source) => source.kind === 'healthy')
      .every((source) => (source.host.asked.get(source.path) ?? []).length >= 2);
    const limitedGaps = gapsOf('limited');
    if (process.env.BENCH_COLLECT_DEBUG) {
      for (const source of sources.filter((entry) => entry.kind === 'limited'))
        console.log(
          source.path,
          (source.host.asked.get(source.path) ?? []).map((time) => time - started),
        );
    }
    // A post never seen counts as Infinity, so it dominates the worst latency instead of dropping
    // out of it. `limitedMinGap` stays undefined when no limited source was polled twice.
    return {
      healthyGaps: gapsOf('healthy'),
      slowGaps: gapsOf('slow'),
      limitedMinGap: limitedGaps.length === 0 ? undefined : Math.min(...limitedGaps),
      cpu: { ms: cpuEnd.cpu - cpuStart.cpu, wallMs: cpuEnd.at - cpuStart.at },
      latencies: posted.map((post) => (post.seen === undefined ? Infinity : post.seen - post.at)),
      polledAll,
      output: collector.output(),
    };
  } finally {
    // A host that fails to close is ignored, so the others still close and the folder is still
    // removed.
    await Promise.all(hosts.map((host) => host.close().catch(() => undefined)));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The service as `npm run service` starts it; resolves once it listens. */
function startService(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
  });
  let output = '';
  return new Promise((resolve, reject) => {
    // The output so far goes into the error, since it is the only trace of why the service didn't
    // come up.
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 120_000);
    const read = (chunk) => {
      // The whole output is searched, not just the chunk, because the line may arrive in two
      // pieces.
      output += chunk.toString();
      if (output.includes('service listening on')) {
        clearTimeout(timer);
        resolve({ stop: () => new Promise((done) => (child.kill('SIGTERM'), child.on('exit', done))) });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Rejects only while starting. Once the promise has resolved, the exit caused by `stop`
    // changes nothing.
    child.on('exit', (code) => reject(new Error(`ended (${code}):\n${output}`)));
  });
}

/**
 * The service is told its port through the environment, so the number must be known before it
 * starts. The port is released here and is free only as of that moment.
 */
async function freePort() {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The whole chain with push on: the service collecting on the schedule, users who follow
 * the sources with a web device each on the loopback push service, and posts added at the
 * stand-in one at a time; per device, the time until the push service holds the message.
 */
async function pushRun() {
  const deviceCount = 4;
  const postCount = 3;
  const dir = mkdtempSync(join(tmpdir(), 'larder-collect-push-'));
  // More sources than posts, so each timed post goes to a different source.
  const host = await feedHost(Array.from({ length: 10 }, (_, index) => `p${index}`));
  const webPush = await LoopbackWebPush.start();
  let service;
  try {
    const store = await openStore({
      dataDir: dir,
      seed: { staticDir: join(dir, 'static'), now: Date.now, cookies: 0 },
    });
    const sources = await prepareSources(store, [
      { host, names: [...host.standIn.posts.keys()], kind: 'healthy' },
    ]);
    await store.close();
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    // Only this loopback push service's origin is passed as a push endpoint origin, and it has to
    // be running by now for that origin to be known.
    service = await startService({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_URL: '',
      WORKERS: '1',
      SEED_COOKIES: '0',
      COLLECT: '1',
      COLLECT_INTERVAL_BENCH: String(intervalS),
      COLLECT_TIMEOUT_MS: String(timeoutMs),
      PUSH_ENDPOINT_ORIGINS: webPush.origin,
    });
    // The first poll stores every source's old posts; the users come after it, so only the
    // new posts are pushed and none of them meets the per-minute limit.
    const reader = new Database(join(dir, 'larder.sqlite'), { readonly: true });
    const stored = reader.prepare(
      "SELECT count(*) AS n FROM cookies JOIN datasources ON datasources.id = cookies.datasource_id WHERE datasources.unique_id LIKE 'bench:%'",
    );
    // Ten sources with the three old posts feedHost gives each: 30 cookies.
    const initial = sources.length * 3;
    // Two intervals, 20 s. When they run out the run goes on with whatever is stored.
    const firstPollBy = Date.now() + intervalS * 2000;
    while (stored.get().n < initial && Date.now() < firstPollBy) await sleep(100);
    const exists = reader.prepare('SELECT 1 FROM cookies WHERE cookie_id = ?');

    const call = jsonCaller(`${origin}/api/v1/larder`);
    const key = (await call('GET', '/push/config')).data.vapid_public_key;
    const devices = [];
    for (let index = 0; index < deviceCount; index += 1) {
      const mobId = `collect-push-user-${String(index).padStart(4, '0')}`;
      await call('POST', '/user/createUser', { mob_id: mobId });
      // Each user follows all the sources, so each post should reach all four devices.
      await call(
        'POST',
        '/user/updateDatasourceConfig',
        { datasource_push: sources.map((source) => source.uniqueId) },
        mobId,
      );
      // Needs the service's own public key, which is why the push config is fetched first.
      const subscription = await webPush.subscribe(key);
      await call(
        'POST',
        '/push/subscription',
        { web: { endpoint: subscription.endpoint, keys: subscription.keys } },
        mobId,
      );
      devices.push(subscription);
    }

    const latencies = [];
    // From the cookie in the store to the push service holding it: the push leg alone.
    const pushLegs = [];
    let missed = 0;
    for (let serial = 1; serial <= postCount; serial += 1) {
      // With three posts and ten sources this picks indexes 1, 2 and 3.
      const source = sources[serial % sources.length];
      // The serial makes the text unique, and the text is how the post is recognised in a device's
      // messages.
      const text = `推送计时第 ${serial} 条`;
      const post = host.standIn.addPost(source.name, text);
      const at = Date.now();
      const cookieId = collectedCookieId(source.uniqueId, post.id);
      let storedAt;
      // One interval plus 10 s, so 20 s after the post.
      const deadline = at + intervalS * 1000 + 10_000;
      const pending = new Set(devices);
      while (pending.size > 0 && Date.now() < deadline) {
        await sleep(20);
        // Checked before the messages in each pass, so the store time is usually known when a
        // message turns up. If it isn't, the message still counts in `latencies` but not in
        // `pushLegs`.
        if (storedAt === undefined && exists.get(cookieId)) storedAt = Date.now();
        for (const device of [...pending]) {
          const messages = await webPush.messages(device);
          if (messages.some((message) => String(message?.body ?? '').includes(text))) {
            latencies.push(Date.now() - at);
            if (storedAt !== undefined) pushLegs.push(Date.now() - storedAt);
            pending.delete(device);
          }
        }
      }
      // Devices still waiting at the deadline. One is enough to turn the table's worst time into
      // Infinity.
      missed += pending.size;
    }
    reader.close();
    return { devices: deviceCount, posts: postCount, latencies, pushLegs, missed };
  } finally {
    // The service goes first, as it polls the host, sends to the push service and keeps its data
    // in the folder. It is undefined if the run failed before it was up.
    await service?.stop();
    await webPush.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Two collectors on PostgreSQL, each killed with SIGKILL and restarted, while posts keep coming. */
async function restartRun() {
  if (findPostgresBin() === undefined) return { missing: 'PostgreSQL is not installed' };
  const server = await startPostgres();
  const host = await feedHost(Array.from({ length: 100 }, (_, index) => `r${index}`));
  const dir = mkdtempSync(join(tmpdir(), 'larder-collect-restarts-'));
  try {
    // A database can't be created from inside itself, so this connects to the server's default
    // one; the same URL with another path then leads to the new database.
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query('CREATE DATABASE collect_bench');
    await admin.end();
    const url = new URL(server.url);
    url.pathname = '/collect_bench';
    const databaseUrl = url.toString();
    const store = await openStore({
      dataDir: dir,
      databaseUrl,
      seed: { staticDir: join(dir, 'static'), now: Date.now, cookies: 0 },
    });
    const sources = await prepareSources(store, [
      { host, names: [...host.standIn.posts.keys()], kind: 'healthy' },
    ]);
    await store.close();
    // Five seconds replaces startCollector's default, so several polls fall between two kills.
    const env = { DATA_DIR: dir, DATABASE_URL: databaseUrl, COLLECT_INTERVAL_BENCH: '5' };
    const collectors = [startCollector(env), startCollector(env)];
    // Starts with the 300 old posts, three for each of 100 sources; the loop adds each new post's
    // id as it is made.
    const expected = new Set(
      sources.flatMap((source) =>
        host.standIn.posts.get(source.name).map((post) => collectedCookieId(source.uniqueId, post.id)),
      ),
    );
    const postingMs = quick ? 15_000 : 30_000;
    const started = Date.now();
    let restarts = 0;
    while (Date.now() - started < postingMs) {
      await sleep(200);
      const source = sources[Math.floor(Math.random() * sources.length)];
      expected.add(collectedCookieId(source.uniqueId, host.standIn.addPost(source.name).id));
      // Kills are spread evenly with a sixth of the time left after the last: about every 2.5 s in
      // a quick run and every 5 s in a full one.
      if (restarts < 5 && Date.now() - started > ((restarts + 1) * postingMs) / 6) {
        // Alternates 0, 1, 0, 1, 0, so one collector keeps running while the other is replaced.
        const which = restarts % 2;
        // SIGKILL can't be caught, so the process gets no chance to finish or release what it
        // holds.
        collectors[which].child.kill('SIGKILL');
        await collectors[which].exited;
        collectors[which] = startCollector(env);
        restarts += 1;
      }
    }
    // Leases of the killed processes run out, then everything is collected.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // Counts only cookies whose run has been published and that weren't gone by that run. A row
    // written but not yet published is therefore still missing for this check.
    const visible = `run <= (SELECT value FROM counters WHERE name = 'published_run')
      AND (gone IS NULL OR gone > (SELECT value FROM counters WHERE name = 'published_run'))`;
    let found = new Set();
    // 4 s + 30 s + 20 s, so 54 s at most; the loop ends earlier once everything expected is there.
    const deadline = Date.now() + (timeoutMs * 2 + 30_000) + 20_000;
    while (Date.now() < deadline) {
      found = new Set(
        (await client.query(`SELECT cookie_id FROM cookies WHERE ${visible}`)).rows.map(
          (row) => row.cookie_id,
        ),
      );
      if ([...expected].every((id) => found.has(id))) break;
      await sleep(500);
    }
    // Counts rows where `found` holds distinct ids, so the difference is the duplicates: 1,002
    // rows with 1,000 ids make 2.
    const rows = Number(
      (await client.query(`SELECT count(*)::int AS n FROM cookies WHERE ${visible}`)).rows[0].n,
    );
    await client.end();
    // Stopped only after the last query, since they must keep collecting while the loop above
    // waits.
    for (const collector of collectors) collector.child.kill('SIGTERM');
    await Promise.all(collectors.map((collector) => collector.exited));
    return {
      restarts,
      posts: expected.size,
      lost: [...expected].filter((id) => !found.has(id)).length,
      duplicates: rows - found.size,
    };
  } finally {
    await host.close();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

say(`collector: ${sourceCount} sources, every ${intervalS} s, ${runSeconds} s a run: healthy hosts first`);
/**
 * The runs follow one another, so they don't compete for the machine. An error in either polling
 * run ends the bench, because most rows need both; the push and restart runs turn theirs into a
 * `missing` row.
 */
const healthy = await pollingRun(false);
say('collector: the same with 304s, 429s, slow and dead hosts');
const mixed = await pollingRun(true);
say('collector: the service collecting with push on, a post → the push service');
const pushed = await pushRun().catch((error) => ({
  missing: String(error?.message ?? error).split('\n')[0],
}));
say('collector: two collectors on PostgreSQL, killed and restarted 5 times');
const restarts = await restartRun().catch((error) => ({
  missing: String(error?.message ?? error).split('\n')[0],
}));

const intervalMs = intervalS * 1000;
/**
 * The Retry-After row puts the wait in `ours` and the measured gap in `baseline`, so a longer gap
 * gives a smaller ratio: 12,000 / 12,500 is 0.96. The duplicates row has a baseline of 0, which
 * allows no ratio, so it carries a `limit` instead of a goal.
 */
const rows = [
  {
    figure: 'p99 gap between polls, healthy hosts only',
    ours: quantile(healthy.healthyGaps, 0.99),
    baseline: intervalMs,
    baselineName: 'the interval',
    unit: 'ms',
    goal: 1.1,
  },
  {
    figure: 'p99 gap between polls of live sources, mixed hosts',
    ours: quantile(mixed.healthyGaps, 0.99),
    baseline: intervalMs,
    baselineName: 'the interval',
    unit: 'ms',
    goal: 1.1,
  },
  {
    figure: 'dead and slow hosts: p99 gap of live sources',
    ours: quantile(mixed.healthyGaps, 0.99),
    baseline: quantile(healthy.healthyGaps, 0.99),
    baselineName: 'healthy run',
    unit: 'ms',
    goal: 1.1,
  },
  {
    figure: 'p99 gap of sources on the slow host (1 s answers)',
    ours: quantile(mixed.slowGaps, 0.99),
    baseline: intervalMs,
    baselineName: 'the interval',
    unit: 'ms',
    goal: 1.1,
  },
  {
    figure: 'Retry-After 12 s ÷ shortest gap after a 429',
    ours: 12_000,
    baseline: mixed.limitedMinGap ?? 0,
    baselineName: 'shortest gap',
    unit: 'ms',
    goal: 1.0,
  },
  {
    figure: 'collector CPU time, mixed run',
    ours: mixed.cpu.ms,
    baseline: mixed.cpu.wallMs,
    baselineName: 'one core',
    unit: 'ms',
    goal: 1.0,
  },
  {
    figure: 'post at a stand-in → cookie stored, worst',
    ours: Math.max(...mixed.latencies),
    baseline: intervalMs + 2000,
    baselineName: 'interval + 2 s',
    unit: 'ms',
    goal: 1.0,
  },
  pushed.missing
    ? { figure: 'post at a stand-in → push service accepted', missing: pushed.missing }
    : {
        figure: `post at a stand-in → push service accepted, worst of ${pushed.posts} posts × ${pushed.devices} devices`,
        ours: pushed.missed > 0 ? Infinity : Math.max(...pushed.latencies),
        baseline: intervalMs + 4000,
        baselineName: 'interval + 4 s',
        unit: 'ms',
        goal: 1.0,
      },
  restarts.missing
    ? { figure: 'duplicates / lost posts, 5 × kill -9, 2 processes', missing: restarts.missing }
    : {
        figure: `duplicates + lost of ${restarts.posts} posts, ${restarts.restarts} × kill -9, 2 processes`,
        ours: restarts.duplicates + restarts.lost,
        baseline: 0,
        baselineName: 'none',
        unit: 'count',
        limit: 0,
      },
];
console.log(`\ncollector, ${sourceCount} sources on loopback stand-ins, one process\n`);
console.log(table(rows));
console.log(
  `· ${mixed.latencies.length} posts timed (median ${Math.round(quantile(mixed.latencies, 0.5))} ms); every healthy source polled at least twice: ${healthy.polledAll && mixed.polledAll}`,
);
// The worst push leg covers only messages whose cookie was seen in the store first, so its count
// can be lower than the number accepted.
if (!pushed.missing)
  console.log(
    `· push: ${pushed.latencies.length} messages accepted (median ${Math.round(quantile(pushed.latencies, 0.5))} ms), ${pushed.missed} missing; from the cookie stored to accepted: worst ${Math.max(...pushed.pushLegs)} ms of ${pushed.pushLegs.length}`,
  );
if (!restarts.missing) console.log(`· restarts: ${restarts.lost} lost, ${restarts.duplicates} duplicates`);
// The end of the collector's own output, to show why a healthy source was polled less than twice.
if (!mixed.polledAll) console.log(mixed.output().slice(-2000));
// Ends the process even if a timer or connection is still open. The code is 0 whether or not the
// goals were met.
process.exit(0);
