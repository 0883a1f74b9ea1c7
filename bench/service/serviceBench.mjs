// The service's figures, on SQLite and on PostgreSQL, each as a ratio against a
// baseline measured in the same run. Run through `npm run bench` or alone:
//   node --import tsx bench/service/serviceBench.mjs [--quick]
// BENCH_SERVICE_COOKIES (default 100,000; --quick: 10,000) and BENCH_SERVICE_SECONDS
// (each load run; default 5, --quick 2). Everything it talks to is on 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

import { seedCookies } from '../../service/seed/cookies.ts';
import { seedDatasources } from '../../service/seed/datasources.ts';
import { openStore } from '../../service/src/db/openStore.ts';
import { withOrigin } from '../../service/src/publicUrl.ts';
import { normalizeForSearch } from '../../service/src/search/grams.ts';
import { findPostgresBin, startPostgres } from '../../service/scripts/testPostgres.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const quick = process.argv.includes('--quick');
const total = Number(process.env.BENCH_SERVICE_COOKIES ?? (quick ? 10_000 : 100_000));
const seconds = Number(process.env.BENCH_SERVICE_SECONDS ?? (quick ? 2 : 5));
const underLoad = Math.min(20_000, total);
const connections = 64;
const say = (message) => console.log(`\x1b[36m› ${message}\x1b[0m`);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MiB`;

/** Starts a node script as a child with env; resolves with its origin once it prints one. */
function startChild(args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 120_000);
    const read = (chunk) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.:]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          origin: match[1],
          stop: () => new Promise((done) => (child.kill('SIGTERM'), child.on('exit', done))),
        });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`ended (${code}):\n${output}`)));
  });
}

/** A Fastify route that sends one pre-encoded buffer: the ceiling for a page of that size. */
function startCeiling(bytes) {
  const script = `
    import Fastify from 'fastify';
    const body = Buffer.alloc(${bytes}, 0x61);
    const app = Fastify();
    app.get('/ceiling', (request, reply) => reply.type('application/json; charset=utf-8').send(body));
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log('listening on http://127.0.0.1:' + app.server.address().port);`;
  return startChild(['--input-type=module', '-e', script], {});
}

/** Load on paths in turn; a function instead makes a fresh path for every request. */
function load(origin, paths, duration = seconds) {
  let instance;
  const requests =
    typeof paths === 'function'
      ? [{ method: 'GET', setupRequest: (request) => ({ ...request, path: paths() }) }]
      : paths.map((path) => ({ method: 'GET', path }));
  const done = new Promise((resolve, reject) => {
    instance = autocannon(
      {
        url: origin,
        connections,
        duration,
        timeout: 10,
        requests,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
  done.stop = () => instance.stop();
  return done;
}

async function timeRequest(url, init) {
  const started = performance.now();
  const answer = await fetch(url, init);
  const text = await answer.text();
  return { ms: performance.now() - started, status: answer.status, text };
}

/** A word whose pairs are all common but which never occurs whole. */
function craftedWord(texts) {
  const pairs = new Map();
  for (const text of texts.slice(0, 5000)) {
    const chars = Array.from(text);
    for (let i = 0; i + 1 < chars.length; i += 1) {
      if (/\s/u.test(chars[i]) || /\s/u.test(chars[i + 1])) continue;
      const pair = chars[i] + chars[i + 1];
      pairs.set(pair, (pairs.get(pair) ?? 0) + 1);
    }
  }
  const ranked = [...pairs].sort((a, b) => b[1] - a[1]);
  const occurs = (word) => texts.some((text) => text.includes(word));
  for (const [start] of ranked.slice(0, 50)) {
    let word = start;
    while (Array.from(word).length < 8) {
      const last = Array.from(word).at(-1);
      const next = ranked.find(([pair]) => pair.startsWith(last) && !word.includes(pair));
      if (next === undefined) break;
      word += Array.from(next[0])[1];
      if (Array.from(word).length >= 4 && !occurs(word)) return word;
    }
  }
  return 'zzqq';
}

function chineseWord(texts, length) {
  for (const text of texts) {
    const match = new RegExp(`[\\u4e00-\\u9fff]{${length}}`, 'u').exec(text);
    if (match) return match[0];
  }
  return '皮肤';
}

async function benchStore(kind, postgresUrl) {
  const rows = [];
  const dir = mkdtempSync(join(tmpdir(), `larder-bench-${kind}-`));
  let databaseUrl;
  let admin;
  if (kind === 'postgres') {
    admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query('DROP DATABASE IF EXISTS larder_bench WITH (FORCE)');
    await admin.query('CREATE DATABASE larder_bench');
    const url = new URL(postgresUrl);
    url.pathname = '/larder_bench';
    databaseUrl = url.toString();
  }
  const dataDir = join(dir, 'data');
  const inputs = seedCookies(total, seedDatasources).reverse();
  const loadFile = join(dir, 'under-load.json');
  writeFileSync(
    loadFile,
    JSON.stringify(
      seedCookies(underLoad, seedDatasources).map((cookie, index) => ({
        ...cookie,
        cookie_id: `load-${index}`,
      })),
    ),
  );
  try {
    // Ingest of the whole set into an empty store, in the command's batches.
    const store = await openStore({
      dataDir,
      databaseUrl,
      seed: { staticDir: join(dataDir, 'static'), now: Date.now, cookies: 0 },
    });
    say(`${kind}: ingesting ${total.toLocaleString('en-US')} cookies`);
    const started = performance.now();
    const outcome = await store.cookies.ingest(inputs, Date.now());
    const ingestSeconds = (performance.now() - started) / 1000;
    if (!outcome.ok) throw new Error(`ingest refused: ${outcome.message}`);
    let dbBytes;
    let jsonBytes;
    if (kind === 'sqlite') {
      store.db.pragma('wal_checkpoint(TRUNCATE)');
      jsonBytes = store.db.prepare('SELECT sum(length(CAST(wire AS BLOB))) AS n FROM cookies').get().n;
      await store.close();
      dbBytes = statSync(join(dataDir, 'larder.sqlite')).size;
    } else {
      await store.pool.query('VACUUM ANALYZE');
      jsonBytes = Number(
        (await store.pool.query('SELECT sum(octet_length(wire)) AS n FROM cookies')).rows[0].n,
      );
      dbBytes = Number(
        (await store.pool.query('SELECT pg_database_size(current_database()) AS n')).rows[0].n,
      );
      await store.close();
    }
    // Baseline: the same rows into a bare table, no index, one transaction.
    const bare = new Database(':memory:');
    bare.exec('CREATE TABLE t (cookie_id TEXT, wire TEXT, search_text TEXT)');
    const insert = bare.prepare('INSERT INTO t VALUES (?, ?, ?)');
    const bareStart = performance.now();
    bare.transaction(() => {
      for (const [index, input] of inputs.entries())
        insert.run(String(index), JSON.stringify(input), input.default_cookie?.text ?? '');
    })();
    const bareSeconds = (performance.now() - bareStart) / 1000;
    bare.close();
    rows.push({
      figure: `ingest ${total.toLocaleString('en-US')} cookies (cookies/s)`,
      ours: Math.round(total / ingestSeconds),
      baseline: Math.round(total / bareSeconds),
      baselineName: 'bare inserts in memory',
      goal: '≥ 2,000/s',
    });
    rows.push({
      figure: 'database size',
      ours: mib(dbBytes),
      baseline: mib(jsonBytes),
      baselineName: "cookies' stored JSON",
      ratio: dbBytes / jsonBytes,
      goal: '≤ 3×',
    });

    const service = await startChild(['--import', 'tsx', 'service/src/main.ts'], {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      PORT: '0',
      SEED_COOKIES: '0',
      LOG_LEVEL: 'error',
      RATE_LIMIT_REGISTRATIONS: '1000000',
      RATE_LIMIT_UNKNOWN_IDS: '1000000',
      RATE_LIMIT_NEW_USERS_BY_UPDATE: '1000000',
    });
    let ceiling;
    try {
      const base = service.origin;
      const created = await (
        await fetch(`${base}/api/v1/larder/user/createUser`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mob_id: 'bench-user-000000000001' }),
        })
      ).json();
      const comb = created.data.datasource_comb_id;
      const pagePath = (cursor) =>
        `/api/v1/cdn/cookie/mainList/cookieList?datasource_comb_id=${comb}${cursor ? `&cookie_id=${cursor}` : ''}`;
      const paths = [];
      let cursor;
      for (let index = 0; index < 50; index += 1) {
        paths.push(pagePath(cursor));
        const page = await (await fetch(`${base}${pagePath(cursor)}`)).json();
        cursor = page.data.next_page_id;
        if (cursor === undefined) break;
      }
      const firstPage = await (await fetch(`${base}${paths[0]}`)).arrayBuffer();
      ceiling = await startCeiling(firstPage.byteLength);
      say(`${kind}: feed pages under ${connections} connections, ${seconds} s each`);
      const ceilingRun = await load(ceiling.origin, ['/ceiling']);
      const feedRun = await load(base, paths);
      rows.push({
        figure: `feed page (req/s, ${connections} conn.)`,
        ours: Math.round(feedRun.requests.average),
        baseline: Math.round(ceilingRun.requests.average),
        baselineName: 'pre-encoded buffer route',
        goal: '≥ 0.5×',
        note: `p99 ${feedRun.latency.p99} ms (goal ≤ 30), errors ${feedRun.errors + feedRun.non2xx}`,
      });

      // Search: one request at a time, against a LIKE scan of the same rows.
      const texts = inputs.map((input) =>
        normalizeForSearch(`${input.default_cookie?.text ?? ''}\n${input.item?.retweeted?.text ?? ''}`),
      );
      const words = [
        ['1 Chinese character', '一'],
        ['2 Chinese characters', '皮肤'],
        ['3 Chinese characters', chineseWord(texts, 3)],
        ['6 Chinese characters', chineseWord(texts, 6)],
        ['a Latin word', 'remix'],
        ['the crafted word', craftedWord(texts)],
      ];
      const scan =
        kind === 'sqlite'
          ? new Database(join(dataDir, 'larder.sqlite'), { readonly: true })
          : new pg.Client({ connectionString: databaseUrl });
      if (kind === 'postgres') await scan.connect();
      const members =
        kind === 'sqlite'
          ? scan
              .prepare('SELECT datasource_id AS id FROM combination_datasources WHERE comb_id = ?')
              .all(comb)
              .map((row) => row.id)
          : (
              await scan.query('SELECT datasource_id AS id FROM combination_datasources WHERE comb_id = $1', [
                comb,
              ])
            ).rows.map((row) => row.id);
      const likeScan = async (word) => {
        const started = performance.now();
        let found;
        if (kind === 'sqlite') {
          found = scan
            .prepare(
              `SELECT wire FROM cookies WHERE gone IS NULL AND datasource_id IN (${members.join(',')})
               AND search_text LIKE ? ORDER BY sort_time DESC, id DESC LIMIT 20`,
            )
            .all(`%${word}%`);
        } else {
          found = (
            await scan.query(
              `SELECT wire FROM cookies WHERE gone IS NULL AND datasource_id = ANY($1::int[])
               AND search_text LIKE $2 ORDER BY sort_time DESC, id DESC LIMIT 20`,
              [members, `%${word}%`],
            )
          ).rows;
        }
        return {
          ms: performance.now() - started,
          wires: found.map((row) => JSON.parse(withOrigin(row.wire, base))),
        };
      };
      const searchPath = (word, cursor) =>
        `/api/v1/larder/cookie/search/list?datasource_comb_id=${comb}&search_word=${encodeURIComponent(word)}${cursor ? `&cookie_id=${cursor}` : ''}`;
      // Cookie ids to start searches at: each such search is new to the service's answer cache.
      const cursors =
        kind === 'sqlite'
          ? scan
              .prepare('SELECT cookie_id FROM cookies ORDER BY random() LIMIT 5000')
              .all()
              .map((row) => row.cookie_id)
          : (await scan.query('SELECT cookie_id FROM cookies ORDER BY random() LIMIT 5000')).rows.map(
              (row) => row.cookie_id,
            );
      const randomCursor = () => cursors[Math.floor(Math.random() * cursors.length)];
      say(`${kind}: search, one at a time and under ${connections} connections`);
      for (const [name, word] of words) {
        const times = [];
        const answer = await timeRequest(`${base}${searchPath(word)}`);
        for (let index = 0; index < 25; index += 1) {
          times.push((await timeRequest(`${base}${searchPath(word, randomCursor())}`)).ms);
        }
        const scans = [];
        let scanned;
        for (let index = 0; index < 3; index += 1) {
          scanned = await likeScan(normalizeForSearch(word));
          scans.push(scanned.ms);
        }
        const same = JSON.stringify(JSON.parse(answer.text).data.cookies) === JSON.stringify(scanned.wires);
        const run = await load(base, () => searchPath(word, randomCursor()));
        const cached = await load(base, [searchPath(word)], Math.max(1, seconds / 2));
        rows.push({
          figure: `search ${name} "${word}" (ms, one at a time, each from a new cursor)`,
          ours: median(times),
          baseline: median(scans),
          baselineName: "LIKE '%word%' scan",
          inverse: true,
          goal: '≥ 30× faster, ≤ 5 ms',
          note:
            `${same ? 'same' : 'DIFFERENT'} first page as the scan (${scanned.wires.length} hits); ` +
            `${connections} conn., new cursors: ${Math.round(run.requests.average)} req/s = ${(run.requests.average / ceilingRun.requests.average).toFixed(2)}× ceiling (goal ≥ 0.1×), p99 ${run.latency.p99} ms (goal ≤ 100), timeouts ${run.timeouts}, errors ${run.errors + run.non2xx}; ` +
            `first page again and again (cached): ${Math.round(cached.requests.average)} req/s = ${(cached.requests.average / ceilingRun.requests.average).toFixed(2)}×, p99 ${cached.latency.p99} ms`,
        });
      }
      await (kind === 'sqlite' ? scan.close() : scan.end());

      // An ingest while the service serves reads (64 connections) and writes (one after another).
      say(`${kind}: ingest of ${underLoad.toLocaleString('en-US')} cookies while serving`);
      const reads = load(base, paths, 600);
      const ingest = spawn(process.execPath, ['--import', 'tsx', 'service/src/ingest.ts', loadFile], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
      });
      let ingestOut = '';
      ingest.stdout.on('data', (chunk) => (ingestOut += chunk));
      ingest.stderr.on('data', (chunk) => (ingestOut += chunk));
      let ingesting = true;
      const ingestStart = performance.now();
      const ingestDone = new Promise((resolve) =>
        ingest.on('exit', (code) => {
          ingesting = false;
          resolve(code);
        }),
      );
      const writeTimes = [];
      let writeErrors = 0;
      let turn = 0;
      while (ingesting) {
        const write = await timeRequest(`${base}/api/v1/larder/user/updateDatasourceConfig`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'mob-id': `bench-writer-${String(turn % 50).padStart(12, '0')}`,
          },
          body: JSON.stringify({ datasource_push: created.data.datasource_config.slice(0, 1 + (turn % 5)) }),
        });
        turn += 1;
        writeTimes.push(write.ms);
        if (write.status !== 200) writeErrors += 1;
      }
      const code = await ingestDone;
      const ingestMs = performance.now() - ingestStart;
      reads.stop();
      const readRun = await reads;
      rows.push({
        figure: `writes during a ${underLoad.toLocaleString('en-US')}-cookie ingest (max ms)`,
        ours: Math.max(...writeTimes),
        baseline: median(writeTimes),
        baselineName: 'median write',
        goal: 'max ≤ 100 ms, no error',
        note: `${writeTimes.length} writes, ${writeErrors} errors; reads p99 ${readRun.latency.p99} ms, ${readRun.errors + readRun.non2xx} errors; ingest exit ${code} in ${(ingestMs / 1000).toFixed(1)} s${code === 0 ? '' : `: ${ingestOut.trim()}`}`,
      });
    } finally {
      await ceiling?.stop();
      await service.stop();
    }
  } finally {
    if (admin !== undefined) {
      await admin.query('DROP DATABASE IF EXISTS larder_bench WITH (FORCE)').catch(() => undefined);
      await admin.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

function format(value) {
  if (typeof value === 'string') return value;
  return value < 10 ? value.toFixed(2) : Math.round(value).toLocaleString('en-US');
}

function print(kind, rows) {
  console.log(`\nservice on ${kind}, ${total.toLocaleString('en-US')} cookies`);
  for (const row of rows) {
    const ratio = row.ratio ?? (row.inverse ? row.baseline / row.ours : row.ours / row.baseline);
    const shown = row.inverse ? `${ratio.toFixed(1)}× faster` : `${ratio.toFixed(2)}×`;
    console.log(
      `  ${row.figure}: ${format(row.ours)} vs ${format(row.baseline)} (${row.baselineName}) = ${shown}; goal ${row.goal}`,
    );
    if (row.note) console.log(`      ${row.note}`);
  }
}

const results = [];
for (const kind of ['sqlite', 'postgres']) {
  let server;
  try {
    if (kind === 'postgres') {
      if (findPostgresBin() === undefined) {
        console.log('\nservice on postgres: skipped, PostgreSQL is not installed');
        continue;
      }
      server = await startPostgres();
    }
    const rows = await benchStore(kind, server?.url);
    results.push([kind, rows]);
    print(kind, rows);
  } catch (error) {
    console.log(
      `\nservice on ${kind}: could not be measured (${error instanceof Error ? error.message.split('\n')[0] : error})`,
    );
  } finally {
    server?.stop();
  }
}
process.exit(0);
