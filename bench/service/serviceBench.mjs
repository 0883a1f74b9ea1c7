// The service's figures, on SQLite and on PostgreSQL, each beside a baseline measured
// in the same run (see bench/README.md for what each compares). Run through
// `npm run bench` or alone:
//   node --import tsx bench/service/serviceBench.mjs [--quick] [--cookies N]
// --cookies (or BENCH_SERVICE_COOKIES; default 100,000, --quick 10,000),
// BENCH_SERVICE_SECONDS (each load run; default 5, --quick 2), BENCH_SERVICE_ROUNDS
// (interleaved rounds, at least 3), BENCH_SERVICE_WORKERS (service processes, default 4),
// BENCH_LOAD_WORKERS (load generator threads, default 4). Everything it talks to is on 127.0.0.1.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

import { seedCookies } from '../../service/seed/cookies.ts';
import { seedDatasources } from '../../service/seed/datasources.ts';
import { openStore } from '../../service/src/db/openStore.ts';
import { searchTuning } from '../../service/src/db/types.ts';
import { normalizeForSearch, planSearch } from '../../service/src/search/grams.ts';
import { findPostgresBin, startPostgres } from '../../service/scripts/testPostgres.mjs';

/**
 * Resolves to the folder two levels above this one, whatever the current directory. The children
 * get it as their cwd, so paths such as service/src/main.ts, and the packages they import, resolve
 * from there.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const args = process.argv.slice(2);
const quick = args.includes('--quick');
/**
 * The argument after the flag, or undefined when the flag is absent or stands last; the `??` chain
 * below then moves on to the environment variable and the default.
 */
const cookiesArg = args.includes('--cookies') ? args[args.indexOf('--cookies') + 1] : undefined;
const total = Number(cookiesArg ?? process.env.BENCH_SERVICE_COOKIES ?? (quick ? 10_000 : 100_000));
const seconds = Number(process.env.BENCH_SERVICE_SECONDS ?? (quick ? 2 : 5));
/**
 * A smaller setting is raised to 3, so that a median over the rounds has a round on either side of
 * it.
 */
const rounds = Math.max(3, Number(process.env.BENCH_SERVICE_ROUNDS ?? 3));
const serviceWorkers = Number(process.env.BENCH_SERVICE_WORKERS ?? 4);
const loadWorkers = Number(process.env.BENCH_LOAD_WORKERS ?? 4);
/**
 * The size of the file ingested during the writes phase, never above the main set: 20,000 beside
 * 100,000 cookies, but 10,000 in a quick run of 10,000.
 */
const underLoad = Math.min(20_000, total);
// Which groups of figures to measure (all by default): single searches, the load rounds, the writes beside an ingest.
const figureGroups = new Set(
  (process.env.BENCH_SERVICE_FIGURES ?? 'single,load,writes').split(',').map((group) => group.trim()),
);
const connections = 64;
const randomPath = fileURLToPath(new URL('./randomPath.cjs', import.meta.url));
const say = (message) => console.log(`\x1b[36m› ${message}\x1b[0m`);
/**
 * Sorts a copy, because callers go on reading their arrays in measured order (the per-round
 * ratios, for one). With an even count it takes the upper of the two middle values: of four, the
 * third smallest. An empty list gives undefined.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Picks a measured value without interpolating: for 30 values and q 0.9 the index is 27, the 28th
 * smallest. The Math.min keeps the index inside the list when q is 1.
 */
const quantile = (values, q) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MiB`;
/**
 * Two decimals below 10 and none from there on: 3.456 gives "3.46 ms", 12.3 gives "12 ms".
 */
const ms = (value) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
// Text that is not a number has become NaN by now and fails the integer test, so it stops here
// before a store is created.
if (!Number.isInteger(total) || total < 1000) {
  console.error(`--cookies wants a whole number of at least 1000, not ${cookiesArg}`);
  process.exit(1);
}

/** Starts a node script as a child with env; resolves with its origin once it prints one. */
function startChild(args, env) {
  // The values in `env` win over inherited ones of the same name. Without a stdio setting both
  // outputs are pipes, which the reader below needs to find the origin.
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
  let output = '';
  return new Promise((resolve, reject) => {
    // Covers a child that neither prints an origin nor ends: after two minutes the promise rejects
    // with everything the child has printed.
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 120_000);
    const read = (chunk) => {
      // Output is gathered before it is matched, since one line may arrive split over two chunks.
      // Both streams feed the same text, so the origin is found on either.
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.:]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          origin: match[1],
          // Resolves once the child has ended, not when the signal is sent, so a caller that
          // awaits it can then remove the files the child had open. The exit event comes in a
          // later turn of the event loop, so a listener added after the kill still receives it.
          stop: () => new Promise((done) => (child.kill('SIGTERM'), child.on('exit', done))),
        });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Matters only before the origin is seen. Afterwards the promise is already settled and this
    // reject does nothing, so an ordinary stop raises no error.
    child.on('exit', (code) => reject(new Error(`ended (${code}):\n${output}`)));
  });
}

/** A Fastify route that sends one pre-encoded buffer: the ceiling for a page of that size, one process. */
function startCeiling(bytes) {
  // The size is written into the script's text and the body is allocated once, so a request costs
  // little more than Fastify's own sending. Port 0 lets the system choose a free port, and the
  // printed line has the form startChild waits for.
  const script = `
    import Fastify from 'fastify';
    const body = Buffer.alloc(${bytes}, 0x61);
    const app = Fastify();
    app.get('/ceiling', (request, reply) => reply.type('application/json; charset=utf-8').send(body));
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log('listening on http://127.0.0.1:' + app.server.address().port);`;
  return startChild(['--input-type=module', '-e', script], {});
}

/**
 * Numbers the path files, so each load run writes one of its own. `scratch` is the folder they go
 * in: benchStore must set it before the first load, and removes it with everything inside at the
 * end.
 */
let pathFiles = 0;
let scratch;

/**
 * `connections` connections on `loadWorkers` threads for `duration` seconds, each
 * request to a path drawn at random from `paths` (one path: always that one).
 */
function load(origin, paths, duration = seconds) {
  // Load runs have to be awaited one at a time: the list's place is handed over in a variable of
  // the whole process, which a second run would overwrite while the first one's threads are still
  // starting.
  const file = join(scratch, `paths-${(pathFiles += 1)}.json`);
  writeFileSync(file, JSON.stringify(paths));
  // The worker threads read it as they start.
  process.env.BENCH_LOAD_PATHS = file;
  // Turns autocannon's callback into a promise. Requests that fail or time out do not reject it;
  // they are counted in the result, and `errors` in benchStore adds them up.
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: origin,
        connections,
        duration,
        timeout: 10,
        workers: loadWorkers,
        requests: [{ method: 'GET', setupRequest: randomPath }],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

// Reads beside an ingest: a busy service, but not a saturated one, where every
// request (a write too) would wait behind the reads and the lock would not show.
const backgroundRate = Number(process.env.BENCH_BACKGROUND_RATE ?? 2000);

/** Background reads from this process at `backgroundRate`, until stopped (no figure is compared to them). */
function backgroundLoad(origin, paths) {
  // Assigned inside the promise's executor, which runs at once, so `stop` below can rely on it as
  // soon as this function has returned.
  let instance;
  const done = new Promise((resolve, reject) => {
    // No `workers` here, so the requests come from this process and each connection goes through
    // the list in order. `overallRate` is shared by all connections: 2000 a second over 64 is
    // about 31 for each. The 900 seconds are only an upper limit, as the caller stops the run when
    // its ingest has ended.
    instance = autocannon(
      {
        url: origin,
        connections,
        duration: 900,
        timeout: 10,
        overallRate: backgroundRate,
        requests: paths.map((path) => ({ path })),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
  // Stopping makes autocannon finish early and hand over what it has measured, so the caller first
  // calls `stop` and then awaits the promise itself for the result.
  done.stop = () => instance.stop();
  return done;
}

/** Settings saves one after another from a process of their own, until `stop()` answers their times. */
function startWriter(origin, choices) {
  // The fourth stdio entry opens the message channel that `stop` and the answer travel over; the
  // child's own output goes straight to this terminal.
  const child = spawn(process.execPath, [fileURLToPath(new URL('./writer.mjs', import.meta.url))], {
    cwd: root,
    env: { ...process.env, BENCH_ORIGIN: origin, BENCH_CHOICES: JSON.stringify(choices) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child's first message is taken as its result, so it must send nothing earlier. An exit
  // before that message rejects; one after it changes nothing.
  const result = new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the writer ended (${code})`)));
  });
  return {
    stop: () => {
      child.send('stop');
      return result;
    },
  };
}

/** One-cookie writes from a process of their own (as the collector writes), until `stop()` answers their times. */
async function startCookieWriter(dataDir, databaseUrl, uniqueId, tag) {
  // Runs under tsx because cookieWriter.mjs imports the store's TypeScript source.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./cookieWriter.mjs', import.meta.url))],
    {
      cwd: root,
      env: {
        ...process.env,
        BENCH_DATA_DIR: dataDir,
        BENCH_DATABASE_URL: databaseUrl ?? '',
        BENCH_UNIQUE_ID: uniqueId,
        BENCH_TAG: tag,
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  // Two messages are expected, "ready" and later the result. One that arrives while nobody waits
  // is kept here, so it cannot be lost between two calls of `next`.
  const messages = [];
  let waiting;
  child.on('message', (message) => (waiting ? waiting(message) : messages.push(message)));
  // Answers the oldest kept message, or waits for the next one. If the child ends while a call
  // waits, that call rejects instead of hanging; exit listeners left by earlier calls act on
  // promises already settled.
  const next = () =>
    new Promise((resolve, reject) => {
      if (messages.length > 0) return resolve(messages.shift());
      waiting = (message) => {
        // Cleared before resolving, so a following message goes to the queue and not to a call
        // that already has its answer.
        waiting = undefined;
        resolve(message);
      };
      child.once('exit', (code) => reject(new Error(`the cookie writer ended (${code})`)));
    });
  // Waits for "ready", which the child sends once its store is open. Its writes begin right after
  // that, so they are under way by the time the caller gets `stop`.
  await next();
  return {
    // The child finishes the write it is in, closes its store and only then answers, so the
    // promise also covers that close.
    stop: () => {
      child.send('stop');
      return next();
    },
  };
}

/**
 * PostgreSQL: samples what the database's active sessions wait on (locks, I/O, ...)
 * every 10 ms until stopped; answers the most seen, with the start of their statements.
 */
async function sampleWaits(databaseUrl) {
  // A connection of its own; the query leaves it out by its backend pid, as it would otherwise
  // show up in every sample.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const seen = new Map();
  let samples = 0;
  let stopping = false;
  // Starts at once and runs beside the caller. The promise is kept so that the stop function can
  // wait for a query still in flight.
  const sampling = (async () => {
    while (!stopping) {
      samples += 1;
      // Sessions without a wait event are left out, as are the Client and Activity types, which
      // stand for sessions waiting on their client or background processes idling. Whitespace is
      // squeezed and the text cut to 48 characters, so the same statement laid out differently
      // counts as one.
      const { rows } = await client.query(
        `SELECT wait_event_type || ':' || wait_event AS wait, left(regexp_replace(query, '\\s+', ' ', 'g'), 48) AS query
         FROM pg_stat_activity
         WHERE datname = current_database() AND state = 'active' AND pid <> pg_backend_pid()
           AND wait_event_type IS NOT NULL AND wait_event_type NOT IN ('Client', 'Activity')`,
      );
      // Counts sessions, not samples: two sessions on the same wait in one sample add 2, so a
      // count can be higher than the number of samples printed beside it.
      for (const { wait, query } of rows)
        seen.set(`${wait} in "${query}"`, (seen.get(`${wait} in "${query}"`) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return async () => {
    // The order matters: set the flag, let the loop finish its last query, then close the client.
    // Closing first would cut that query off and make the sampling reject.
    stopping = true;
    await sampling;
    await client.end();
    const top = [...seen].sort((a, b) => b[1] - a[1]).slice(0, 3);
    return `; waits in ${samples} samples of the database's sessions: ${top.length === 0 ? 'none' : top.map(([what, count]) => `${count}× ${what}`).join(', ')}`;
  };
}

/**
 * The clock stops after the whole body has been read, so the time includes the transfer and not
 * just the wait for the headers. An error status does not throw; it is handed back in `status`.
 */
async function timeRequest(url, init) {
  const started = performance.now();
  const answer = await fetch(url, init);
  const text = await answer.text();
  return { ms: performance.now() - started, status: answer.status, text };
}

/** A word whose pairs are all common but which never occurs whole. */
function craftedWord(texts) {
  // How often each two neighbouring characters occur in the first 5000 texts. Array.from splits by
  // code point, so a character outside the basic plane, such as an emoji, stays whole.
  const pairs = new Map();
  for (const text of texts.slice(0, 5000)) {
    const chars = Array.from(text);
    for (let i = 0; i + 1 < chars.length; i += 1) {
      // A pair that holds whitespace would join two words, so it is not counted.
      if (/\s/u.test(chars[i]) || /\s/u.test(chars[i + 1])) continue;
      const pair = chars[i] + chars[i + 1];
      pairs.set(pair, (pairs.get(pair) ?? 0) + 1);
    }
  }
  const ranked = [...pairs].sort((a, b) => b[1] - a[1]);
  // Looks through all texts, not just the 5000 the pairs were counted in, so a returned chain is
  // absent from the whole set.
  const occurs = (word) => texts.some((text) => text.includes(word));
  for (const [start] of ranked.slice(0, 50)) {
    // Grows a chain from a common pair by the most frequent pair that starts with its last
    // character. With "ab", "bc" and "cd" ranked, "ab" becomes "abc" and then "abcd". Skipping
    // pairs already in the word keeps it from going round in a circle.
    let word = start;
    while (Array.from(word).length < 8) {
      const last = Array.from(word).at(-1);
      const next = ranked.find(([pair]) => pair.startsWith(last) && !word.includes(pair));
      if (next === undefined) break;
      word += Array.from(next[0])[1];
      // Tested from the fourth character on and returned at the first length that occurs nowhere,
      // so the word has 4 to 8 characters. If even the eighth does not help, the next starting
      // pair is tried.
      if (Array.from(word).length >= 4 && !occurs(word)) return word;
    }
  }
  // Reached when none of the 50 starting pairs led to such a word.
  return 'zzqq';
}

/**
 * Takes the first run of `length` characters from the range U+4E00 to U+9FFF, in the order of the
 * texts. A longer run gives its beginning: from five in a row, a length of 3 takes the first
 * three. The fallback has two characters whatever length was asked for.
 */
function chineseWord(texts, length) {
  for (const text of texts) {
    const match = new RegExp(`[\\u4e00-\\u9fff]{${length}}`, 'u').exec(text);
    if (match) return match[0];
  }
  return '皮肤';
}

/** The same LIKE plan on both stores: the combination's feed order from the cursor, stopping at a page. */
async function likeScanner(kind, dataDir, databaseUrl, members) {
  if (kind === 'sqlite') {
    const db = new Database(join(dataDir, 'larder.sqlite'), { readonly: true });
    // The unary + keeps SQLite on the feed-order index, as PostgreSQL's planner does by itself.
    const text = `SELECT cookie_id FROM cookies
      WHERE gone IS NULL AND +datasource_id IN (${members.join(',')}) AND (sort_time, id) <= (?, ?)
        AND search_text LIKE ? ORDER BY sort_time DESC, id DESC LIMIT 21`;
    // Prepared once, so the timed scans do not include parsing. The comparison with the cursor is
    // inclusive, and the limit of 21 is one more than a page of 20, which lets the caller see
    // whether another page follows.
    const statement = db.prepare(text);
    // The statement has three placeholders, so explaining it needs three values too, though no row
    // is read.
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${text}`)
      .all(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, '%x%')
      .map((row) => row.detail)
      .join('; ');
    return {
      plan,
      // better-sqlite3 answers synchronously; the async wrapper gives both stores the same
      // interface, so the caller awaits either.
      scan: async (word, cursor) =>
        statement.all(cursor.sortTime, cursor.id, `%${word}%`).map((row) => row.cookie_id),
      close: async () => db.close(),
    };
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // The expression keeps PostgreSQL off the trigram index, on the feed order as SQLite is.
  const text = `SELECT cookie_id FROM cookies
    WHERE gone IS NULL AND datasource_id = ANY($1::int[]) AND (sort_time, id) <= ($2, $3)
      AND (search_text || '') LIKE $4 ORDER BY sort_time DESC, id DESC LIMIT 21`;
  const explained = await client.query(`EXPLAIN ${text}`, [
    members,
    Number.MAX_SAFE_INTEGER,
    Number.MAX_SAFE_INTEGER,
    '%x%',
  ]);
  // Keeps the plan's scan and sort lines and cuts off the cost estimate: "Index Scan using x on
  // cookies  (cost=0.42..8.44 ...)" becomes "Index Scan using x on cookies".
  const plan = explained.rows
    .map((row) => row['QUERY PLAN'].trim())
    .filter((line) => /Scan|Sort/.test(line))
    .map((line) => line.replace(/\s+\(cost=.*$/, ''))
    .join('; ');
  return {
    plan,
    // The name makes pg prepare the statement once on this connection and reuse it, as the
    // prepared SQLite statement is reused, so neither side pays for parsing at each scan.
    scan: async (word, cursor) =>
      (
        await client.query({
          name: 'like',
          text,
          values: [members, cursor.sortTime, cursor.id, `%${word}%`],
        })
      ).rows.map((row) => row.cookie_id),
    close: () => client.end(),
  };
}

/**
 * One figure for `print`. The fields may leave out `ratio`, which is then worked out from `ours`
 * and `baseline`, and `met`, in which case no verdict is printed.
 */
function row(figure, fields) {
  return { figure, ...fields };
}

/**
 * Measures one store from empty to replaced and returns its rows. The order is part of the method:
 * ingest and size come first on a fresh store, then the service runs over that data for the
 * searches and loads, and the writes come last because they change what is stored. The inner
 * finally stops whatever uses the store, the outer one removes the store itself.
 */
async function benchStore(kind, postgresUrl) {
  const rows = [];
  const dir = mkdtempSync(join(tmpdir(), `larder-bench-${kind}-`));
  scratch = dir;
  let databaseUrl;
  let admin;
  if (kind === 'postgres') {
    // Connected to the server's given database and not to larder_bench, since PostgreSQL does not
    // drop a database from a connection to it. FORCE ends sessions still open there, and the drop
    // comes first because CREATE DATABASE fails if the name exists.
    admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query('DROP DATABASE IF EXISTS larder_bench WITH (FORCE)');
    await admin.query('CREATE DATABASE larder_bench');
    // Only the database name is replaced; host, port and login stay as the server gave them.
    const url = new URL(postgresUrl);
    url.pathname = '/larder_bench';
    databaseUrl = url.toString();
  }
  const dataDir = join(dir, 'data');
  // The same array feeds the ingest, the bare baseline and the texts the words are counted in, so
  // the hit counts describe what was ingested.
  const inputs = seedCookies(total, seedDatasources).reverse();
  const loadFile = join(dir, 'under-load.json');
  // Ids of their own, load-0 onwards, fixed in the file: the first ingest of it adds these cookies
  // and the second one meets the same ids again.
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
      // Folds the write-ahead log into the main file, so the file size read below covers all the
      // data. The cast to BLOB makes length count bytes, where text would count characters: a
      // Chinese character is one character but three bytes in UTF-8.
      store.db.pragma('wal_checkpoint(TRUNCATE)');
      jsonBytes = store.db.prepare('SELECT sum(length(CAST(wire AS BLOB))) AS n FROM cookies').get().n;
      await store.close();
      dbBytes = statSync(join(dataDir, 'larder.sqlite')).size;
    } else {
      // Clears dead rows and refreshes the planner's statistics before the size is read and before
      // any search is planned. Number() is needed because pg hands bigint results over as strings.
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
    // `transaction` returns a function, and the trailing call runs it, so all rows share a single
    // commit. Turning each input into JSON is part of the measured time.
    bare.transaction(() => {
      for (const [index, input] of inputs.entries())
        insert.run(String(index), JSON.stringify(input), input.default_cookie?.text ?? '');
    })();
    const bareSeconds = (performance.now() - bareStart) / 1000;
    bare.close();
    // Kept unrounded for the goal: 100,000 cookies in 20 s are 5,000/s, which meets 2,000/s.
    const ingestRate = total / ingestSeconds;
    rows.push(
      row(`ingest of ${total.toLocaleString('en-US')} cookies, cookies/s`, {
        ours: Math.round(ingestRate),
        baseline: Math.round(total / bareSeconds),
        baselineName: 'bare inserts in memory',
        goal: '≥ 2,000/s',
        met: ingestRate >= 2000,
      }),
    );
    // Both sizes are ready-made strings here, which `print` cannot divide, so the ratio is passed
    // along as a number.
    rows.push(
      row('database size', {
        ours: mib(dbBytes),
        baseline: mib(jsonBytes),
        baselineName: "cookies' stored JSON",
        ratio: dbBytes / jsonBytes,
        goal: '≤ 3×',
        met: dbBytes / jsonBytes <= 3,
      }),
    );

    // The words, and which are rare: at most as many hits as the service sorts from its index.
    const texts = inputs.map((input) =>
      normalizeForSearch(`${input.default_cookie?.text ?? ''}\n${input.item?.retweeted?.text ?? ''}`),
    );
    // The order is relied on further down: words[0] carries the LIKE plan in its note and is
    // searched after each publish, whose text starts with that very character, and words[1] is the
    // cached search.
    const words = [
      ['1 Chinese character', '一'],
      ['2 Chinese characters', '皮肤'],
      ['3 Chinese characters', chineseWord(texts, 3)],
      ['6 Chinese characters', chineseWord(texts, 6)],
      ['a Latin word', 'remix'],
      ['the crafted word', craftedWord(texts)],
    ].map(([name, word]) => {
      // The word goes through the same normalization as the texts, otherwise the count could miss
      // matches. A text counts once however often it holds the word.
      const term = normalizeForSearch(word);
      const hits = texts.reduce((count, text) => count + (text.includes(term) ? 1 : 0), 0);
      return { name, word, hits, rare: hits <= searchTuning.rareHits };
    });

    // Started after the ingest's store was closed, over the same data. Port 0 leaves the choice to
    // the system and startChild reads the origin back. The limits are set to a million because all
    // the bench's traffic comes from a single machine.
    const service = await startChild(['--import', 'tsx', 'service/src/main.ts'], {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      PORT: '0',
      SEED_COOKIES: '0',
      LOG_LEVEL: 'error',
      WORKERS: String(serviceWorkers),
      RATE_LIMIT_REGISTRATIONS: '1000000',
      RATE_LIMIT_UNKNOWN_IDS: '1000000',
      RATE_LIMIT_NEW_USERS_BY_UPDATE: '1000000',
      RATE_LIMIT_SETTINGS_UPDATES: '1000000',
    });
    // Declared outside the try so that the finally can close whichever of them were opened before
    // a failure.
    let ceiling;
    let local;
    let like;
    try {
      const base = service.origin;
      // The new user's combination id is what every feed and search path below asks for, and its
      // datasource_config is later given to the settings writer.
      const created = await (
        await fetch(`${base}/api/v1/larder/user/createUser`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mob_id: 'bench-user-000000000001' }),
        })
      ).json();
      const comb = created.data.datasource_comb_id;
      const feedPath = (cursor) =>
        `/api/v1/cdn/cookie/mainList/cookieList?datasource_comb_id=${comb}${cursor ? `&cookie_id=${cursor}` : ''}`;
      const searchPath = (word, cursor) =>
        `/api/v1/larder/cookie/search/list?datasource_comb_id=${comb}&search_word=${encodeURIComponent(word)}${cursor ? `&cookie_id=${cursor}` : ''}`;
      // The first 50 pages, as a reader scrolls: after one pass every one is in the answer cache.
      const feedPaths = [];
      let next;
      // Follows each page's next_page_id to the one after it. A store with fewer than 50 pages
      // ends the loop early, and the list is simply shorter.
      for (let index = 0; index < 50; index += 1) {
        feedPaths.push(feedPath(next));
        const page = await (await fetch(`${base}${feedPath(next)}`)).json();
        next = page.data.next_page_id;
        if (next === undefined) break;
      }
      // The ceiling route sends as many bytes as the first feed page has, so the two request rates
      // differ by the work behind them and not by size.
      const firstPage = await (await fetch(`${base}${feedPaths[0]}`)).arrayBuffer();
      ceiling = await startCeiling(firstPage.byteLength);

      // The bench's own connection to the store, as a service process has it (no search threads):
      // single searches and the LIKE baseline are timed here, side by side.
      local = await openStore({ dataDir, databaseUrl });
      // The datasource ids behind the user's combination, so that the LIKE baseline reads the same
      // cookies as the service's own search.
      const members =
        kind === 'sqlite'
          ? local.db
              .prepare('SELECT datasource_id AS id FROM combination_datasources WHERE comb_id = ?')
              .all(comb)
              .map((member) => member.id)
          : (
              await local.pool.query(
                'SELECT datasource_id AS id FROM combination_datasources WHERE comb_id = $1',
                [comb],
              )
            ).rows.map((member) => member.id);
      // Cursors anywhere in the feed: many more than the answer cache keeps, so a page from
      // one of them is built, not found.
      const cursorRows =
        kind === 'sqlite'
          ? local.db
              .prepare('SELECT cookie_id, sort_time, id FROM cookies ORDER BY random() LIMIT 50000')
              .all()
          : (
              await local.pool.query(
                'SELECT cookie_id, sort_time, id FROM cookies ORDER BY random() LIMIT 50000',
              )
            ).rows;
      // Number() makes both stores alike, as pg returns bigint columns as strings.
      const cursors = cursorRows.map((cursor) => ({
        cookieId: cursor.cookie_id,
        sortTime: Number(cursor.sort_time),
        id: Number(cursor.id),
      }));
      like = await likeScanner(kind, dataDir, databaseUrl, members);

      if (figureGroups.has('single')) say(`${kind}: single searches, in this process and over HTTP`);
      const likePlan = like.plan;
      // Sorts after any real cookie, so a scan from here starts at the top of the feed, like a
      // search without a cursor.
      const top = { sortTime: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };
      // With the group switched off the list is empty and the loop does nothing, while the
      // connections opened above are still closed below.
      for (const { name, word, hits, rare } of figureGroups.has('single') ? words : []) {
        const plan = planSearch(word);
        const term = normalizeForSearch(word);
        // Timed before anything else asks for this word here, so it includes work that later
        // searches of the word may not repeat. It goes into the note and stays out of the median.
        const coldStart = performance.now();
        const firstOurs = await local.cookies.search(comb, plan);
        const cold = performance.now() - coldStart;
        const firstLike = await like.scan(term, top);
        // Two checks in one: the same ids in the same order, and agreement on whether more follow.
        // The scan returns up to 21 rows, so 21 must go with a `next` cursor and 20 or fewer with
        // none.
        const same =
          JSON.stringify(firstOurs.rows.map((found) => found.cookie_id)) ===
            JSON.stringify(firstLike.slice(0, firstOurs.rows.length)) &&
          firstLike.length > 20 === (firstOurs.next !== undefined);
        // Interleaved: ours and the scan from the same cursors, in turn.
        const ours = [];
        const scans = [];
        // Ours is timed from 30 cursors, the scan from the first five of those, so its median is
        // the third of five values.
        for (let index = 0; index < 30; index += 1) {
          const cursor = cursors[index];
          const before = performance.now();
          await local.cookies.search(comb, plan, cursor);
          ours.push(performance.now() - before);
          if (index < 5) {
            const scanStart = performance.now();
            await like.scan(term, cursor);
            scans.push(performance.now() - scanStart);
          }
        }
        // Uses cursors 30 to 54, none of which the in-process searches started from, which is why
        // at least 55 cookies have to be stored.
        const overHttp = [];
        for (let index = 30; index < 55; index += 1)
          overHttp.push((await timeRequest(`${base}${searchPath(word, cursors[index].cookieId)}`)).ms);
        // Baseline over ours, so larger is better: 90 ms against 3 ms gives 30, just enough for a
        // rare word.
        const ratio = median(scans) / median(ours);
        rows.push(
          row(`search ${name} "${word}", one at a time, in-process`, {
            ours: median(ours),
            baseline: median(scans),
            baselineName: 'LIKE on the feed order',
            inverse: true,
            goal: rare ? '≤ 5 ms, ≥ 30× faster (rare word)' : '≤ 5 ms (common word: no ratio goal)',
            met: median(ours) <= 5 && (!rare || ratio >= 30),
            note:
              `${hits.toLocaleString('en-US')} cookies hold it; ${same ? 'same' : 'DIFFERENT'} first page as the scan; ` +
              `p90 ${ms(quantile(ours, 0.9))}, first search of the word ${ms(cold)}; ` +
              `over HTTP (fetch, one at a time): median ${ms(median(overHttp))}, p90 ${ms(quantile(overHttp, 0.9))}` +
              (name === words[0].name ? `; the LIKE's plan: ${likePlan}` : ''),
          }),
        );
      }
      // Both connections are closed before the load starts, then cleared so that the finally does
      // not close them a second time.
      await like.close();
      like = undefined;
      await local.close();
      local = undefined;

      // Load figures in interleaved rounds: each round runs the ceiling, then each of ours.
      const randomFeed = cursors.map((cursor) => feedPath(cursor.cookieId));
      const searchPaths = (word) => cursors.map((cursor) => searchPath(word, cursor.cookieId));
      // A one-cookie publish from a store connection of the bench's own, as the collector makes one.
      const publisher = figureGroups.has('load') ? await openStore({ dataDir, databaseUrl }) : undefined;
      const source = seedDatasources[0].unique_id;
      let publishes = 0;
      // Results by figure, one for each round and in round order; `versus` needs that order to
      // pair a run with the ceiling of its own round.
      const runs = new Map();
      const record = (key, result) => runs.set(key, [...(runs.get(key) ?? []), result]);
      for (let round = 1; figureGroups.has('load') && round <= rounds; round += 1) {
        say(`${kind}: load round ${round} of ${rounds}, ${connections} connections, ${seconds} s a run`);
        // Warm-up: the first search of each word on every thread, and the first page of each
        // connection, are figures of their own, not of the round.
        await load(ceiling.origin, ['/ceiling'], 1);
        await load(base, feedPaths, 1);
        for (const { word } of words) await load(base, searchPaths(word), 1);
        // Measured anew in each round, so a slow spell of the machine weighs on the ceiling and on
        // ours alike.
        record('ceiling', await load(ceiling.origin, ['/ceiling']));
        record('feed cached', await load(base, feedPaths));
        record('feed random', await load(base, randomFeed));
        for (const { word } of words) {
          record(
            `search ${word}`,
            await load(
              base,
              cursors.map((cursor) => searchPath(word, cursor.cookieId)),
            ),
          );
        }
        record('search cached', await load(base, [searchPath(words[1].word)]));
        // Right after a one-cookie publish every word's kept hits are stale: the 3 s after it.
        publishes += 1;
        const published = await publisher.cookies.ingest(
          [
            {
              unique_id: source,
              cookie_id: `bench-publish-${publishes}`,
              default_cookie: { text: `一条刚发布的饼${publishes}` },
            },
          ],
          Date.now(),
        );
        if (!published.ok) throw new Error(`the one-cookie publish was refused: ${published.message}`);
        record('search after publish', await load(base, searchPaths(words[0].word), 3));
      }
      await publisher?.close();
      // Empty when the load group is off, since these lines run either way. The helpers below may
      // only be called with that group on, as `runs` holds nothing for them otherwise.
      const ceilings = (runs.get('ceiling') ?? []).map((run) => run.requests.average);
      const versus = (key) => runs.get(key).map((run, index) => run.requests.average / ceilings[index]);
      const p99s = (key) => runs.get(key).map((run) => run.latency.p99);
      // Summed over all rounds, so a single failed request in one of them keeps a figure that has
      // a goal from counting as met.
      const errors = (key) =>
        runs.get(key).reduce((sum, run) => sum + run.errors + run.timeouts + run.non2xx, 0);
      // Builds the row of one load figure. A goal left undefined drops out of both the text and
      // the test; with neither given, `met` stays undefined and no verdict is printed.
      const loadRow = (figure, key, ratioGoal, p99Goal) => {
        // The median of the rounds' ratios, which need not equal the two printed medians divided.
        // Ours of 90, 60 and 150 over ceilings of 100, 200 and 300 give 0.9, 0.3 and 0.5, so 0.5,
        // while 90 / 200 would be 0.45.
        const ratio = median(versus(key));
        const p99 = median(p99s(key));
        return row(figure, {
          ours: Math.round(median(runs.get(key).map((run) => run.requests.average))),
          baseline: Math.round(median(ceilings)),
          baselineName: 'one-process pre-encoded buffer route, same rounds',
          ratio,
          goal:
            [ratioGoal && `≥ ${ratioGoal}× the ceiling`, p99Goal && `p99 ≤ ${p99Goal} ms`]
              .filter(Boolean)
              .join(', ') || 'none (beside the uncached figure)',
          met:
            ratioGoal === undefined && p99Goal === undefined
              ? undefined
              : (ratioGoal === undefined || ratio >= ratioGoal) &&
                (p99Goal === undefined || p99 <= p99Goal) &&
                errors(key) === 0,
          note: `per round ${versus(key)
            .map((value) => value.toFixed(2))
            .join(' / ')}×; p99 ${p99s(key).join(' / ')} ms; errors ${errors(key)}`,
        });
      };
      if (figureGroups.has('load')) {
        rows.push(loadRow(`feed, the first 50 pages (cached), req/s`, 'feed cached', 0.5));
        rows.push(loadRow(`feed from random cursors (built each time), req/s`, 'feed random', undefined, 30));
        for (const { name, word } of words) {
          rows.push(
            loadRow(`search ${name} "${word}" from random cursors, req/s`, `search ${word}`, 0.2, 50),
          );
        }
        rows.push(
          loadRow(
            `search "${words[1].word}", its first page again and again (cached), req/s`,
            'search cached',
          ),
        );
        rows.push(
          loadRow(
            `search "${words[0].word}" from random cursors in the 3 s after a one-cookie publish, req/s`,
            'search after publish',
            0.2,
            50,
          ),
        );
      }

      // Ingests while the service serves reads (64 connections) and writes (one after another):
      // first new cookies, then the same file again, which replaces every one of them.
      for (const phase of figureGroups.has('writes') ? ['new', 'replacing'] : []) {
        say(`${kind}: ingest of ${underLoad.toLocaleString('en-US')} ${phase} cookies while serving`);
        // The reads start before the ingest, so it meets a service that is already busy.
        const reads = backgroundLoad(base, feedPaths);
        const ingest = spawn(process.execPath, ['--import', 'tsx', 'service/src/ingest.ts', loadFile], {
          cwd: root,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
        });
        // Shown in the note if the ingest fails. Reading both streams also keeps the child from
        // blocking on a full pipe.
        let ingestOut = '';
        ingest.stdout.on('data', (chunk) => (ingestOut += chunk));
        ingest.stderr.on('data', (chunk) => (ingestOut += chunk));
        const ingestStart = performance.now();
        const stopSampling = kind === 'postgres' ? await sampleWaits(databaseUrl) : async () => '';
        const writer = startWriter(base, created.data.datasource_config);
        const cookieWriter = await startCookieWriter(
          dataDir,
          databaseUrl,
          seedDatasources[0].unique_id,
          phase,
        );
        const code = await new Promise((resolve) => ingest.on('exit', resolve));
        // The writers are told to stop once the ingest has ended, so their times span it. Both
        // finish the write they are in before they answer.
        const { times: writeTimes, statuses: answered } = await writer.stop();
        const { times: cookieTimes, failed: cookieFailed } = await cookieWriter.stop();
        const waits = await stopSampling();
        // Only answers other than 200 are kept, by status, so an empty map means that every write
        // succeeded.
        const statuses = new Map();
        for (const status of answered) {
          if (status !== 200) statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
        const ingestMs = performance.now() - ingestStart;
        reads.stop();
        const readRun = await reads;
        // The log a checkpoint has not yet folded back (SQLite): it must not grow with every ingest.
        const walFile = join(dataDir, 'larder.sqlite-wal');
        const wal =
          kind === 'sqlite' && existsSync(walFile) ? `; WAL ${mib(statSync(walFile).size)} after it` : '';
        // The longest wait is the figure because a lock held by the ingest may delay just one
        // write, which a percentile can hide: of 200 writes the p99 is the second largest.
        const max = Math.max(...writeTimes);
        const p99 = quantile(writeTimes, 0.99);
        const failed = [...statuses.values()].reduce((sum, count) => sum + count, 0);
        rows.push(
          row(`writes during a ${underLoad.toLocaleString('en-US')}-cookie ingest, ${phase}: max ms`, {
            ours: max,
            baseline: median(writeTimes),
            baselineName: 'median write',
            goal: 'max ≤ 100 ms, p99 ≤ 30 ms, no error',
            met: max <= 100 && p99 <= 30 && failed === 0 && code === 0,
            note:
              `${writeTimes.length} writes, p99 ${ms(p99)}, ${failed} errors${failed ? ` (${[...statuses].map(([status, count]) => `${count}× ${status}`).join(', ')})` : ''}; ` +
              `reads ${Math.round(readRun.requests.average)} req/s, p99 ${readRun.latency.p99} ms, ${readRun.errors + readRun.non2xx} errors; ` +
              `ingest exit ${code} in ${(ingestMs / 1000).toFixed(1)} s${code === 0 ? '' : `: ${ingestOut.trim()}`}${wal}${waits}`,
          }),
        );
        const cookieMax = Math.max(...cookieTimes);
        const cookieP99 = quantile(cookieTimes, 0.99);
        rows.push(
          row(
            `one-cookie writes beside a ${underLoad.toLocaleString('en-US')}-cookie ingest, ${phase}: max ms`,
            {
              ours: cookieMax,
              baseline: median(cookieTimes),
              baselineName: 'median one-cookie write',
              goal: 'max ≤ 100 ms, p99 ≤ 30 ms, none refused',
              met: cookieMax <= 100 && cookieP99 <= 30 && cookieFailed === 0 && code === 0,
              note: `${cookieTimes.length} writes (ingest runs of one cookie each, from a process of their own), p99 ${ms(cookieP99)}, ${cookieFailed} refused`,
            },
          ),
        );
      }
      if (figureGroups.has('writes')) {
        // The size once cookies have been replaced, not only after a bulk load; measured the same way.
        const sized = await openStore({ dataDir, databaseUrl });
        let afterBytes;
        let afterJson;
        if (kind === 'sqlite') {
          sized.db.pragma('wal_checkpoint(TRUNCATE)');
          afterJson = sized.db.prepare('SELECT sum(length(CAST(wire AS BLOB))) AS n FROM cookies').get().n;
          afterBytes = statSync(join(dataDir, 'larder.sqlite')).size;
        } else {
          await sized.pool.query('VACUUM ANALYZE');
          afterJson = Number(
            (await sized.pool.query('SELECT sum(octet_length(wire)) AS n FROM cookies')).rows[0].n,
          );
          afterBytes = Number(
            (await sized.pool.query('SELECT pg_database_size(current_database()) AS n')).rows[0].n,
          );
        }
        await sized.close();
        rows.push(
          row('database size after the writes phase', {
            ours: mib(afterBytes),
            baseline: mib(afterJson),
            baselineName: "cookies' stored JSON",
            ratio: afterBytes / afterJson,
            goal: '≤ 3×',
            met: afterBytes / afterJson <= 3,
            note: `after a fresh ingest ${(dbBytes / jsonBytes).toFixed(2)}×; then ${underLoad.toLocaleString('en-US')} new and ${underLoad.toLocaleString('en-US')} replacing, with the one-cookie writes beside them`,
          }),
        );
      }
    } finally {
      // Everything that uses the store ends here, before the outer finally drops the database and
      // deletes the folder. The optional calls skip what was never opened or is already closed.
      await like?.close();
      await local?.close();
      await ceiling?.stop();
      await service.stop();
    }
  } finally {
    // Set for PostgreSQL only. A drop that fails is ignored, so it neither hides an earlier error
    // nor keeps the client and the folder from being cleared away.
    if (admin !== undefined) {
      await admin.query('DROP DATABASE IF EXISTS larder_bench WITH (FORCE)').catch(() => undefined);
      await admin.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

/**
 * Strings, such as sizes with their unit, pass unchanged. Numbers get two decimals below 10 and
 * thousands separators above: 3.14159 gives "3.14", 12345.6 gives "12,346".
 */
function format(value) {
  if (typeof value === 'string') return value;
  return value < 10 ? value.toFixed(2) : Math.round(value).toLocaleString('en-US');
}

/**
 * The layout is read by a program too: `run` in compareCheckouts.mjs looks for "service on" at the
 * start of a line and for rows indented by two spaces with "vs" between the numbers. A change of
 * wording or indent here has to be made there as well.
 */
function print(kind, rows) {
  console.log(
    `\nservice on ${kind}, ${total.toLocaleString('en-US')} cookies; ${serviceWorkers} service processes, ` +
      `load from ${loadWorkers} threads, ${rounds} rounds of ${seconds} s; load average when done ${loadavg()[0].toFixed(1)}`,
  );
  for (const entry of rows) {
    // A ratio the row brings along wins. Otherwise times, marked `inverse`, are divided the other
    // way round, so that more is better: ours 2 ms against 90 ms reads "45.0× faster".
    const ratio = entry.ratio ?? (entry.inverse ? entry.baseline / entry.ours : entry.ours / entry.baseline);
    const shown = entry.inverse ? `${ratio.toFixed(1)}× faster` : `${ratio.toFixed(2)}×`;
    console.log(
      `  ${entry.figure}: ${format(entry.ours)} vs ${format(entry.baseline)} (${entry.baselineName}) = ${shown}; ` +
        `goal ${entry.goal}${entry.met === undefined ? '' : `: ${entry.met ? 'met' : 'NOT met'}`}`,
    );
    if (entry.note) console.log(`      ${entry.note}`);
  }
}

const results = [];
for (const kind of ['sqlite', 'postgres']) {
  // An optional comma-separated choice of stores; "sqlite" alone leaves PostgreSQL out. The names
  // must match exactly, without spaces.
  if (process.env.BENCH_SERVICE_STORES && !process.env.BENCH_SERVICE_STORES.split(',').includes(kind))
    continue;
  // Stays undefined for SQLite and when PostgreSQL is skipped; the finally runs after the
  // `continue` too, hence the optional call there.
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
    // A store that fails costs only its own figures: the first line of the error is printed and
    // the loop goes on to the next store.
    console.log(
      `\nservice on ${kind}: could not be measured (${error instanceof Error ? error.message.split('\n')[0] : error})`,
    );
  } finally {
    server?.stop();
  }
}
// Ends the process even if a timer or socket is still open. The status is 0 also when a goal was
// not met or a store could not be measured, so the outcome has to be read from the output.
process.exit(0);
