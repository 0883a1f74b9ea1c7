/*
 * Runs cookie files through the ingest, in this process on a test server's store and as child
 * processes of the command, and judges the result mostly by the feed readers see. Behind the tests
 * stands one scheme: rows are staged under a run number above the published_run counter and stay
 * unseen until that run is published, and the rows they replaced are then deleted. Tests in a
 * group share a store and several build on what earlier ones stored, so their order matters.
 * Groups tied to the workings of SQLite or PostgreSQL are skipped on the other.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { serviceRoot } from './config.js';
import type { CookieInput } from './cookieInput.js';
import { prepareCookies } from './db/domain.js';
import type { PgStore } from './db/postgres/PgStore.js';
import { allDatasources } from './db/shared/DatasourceStore.js';
import { databaseFileName } from './db/sqlite/openDatabase.js';
import { SqliteStore } from './db/sqlite/SqliteStore.js';
import { ingestText } from './ingestFile.js';
import { planSearch } from './search/grams.js';
import {
  createUser,
  freshPostgresDatabase,
  getJson,
  obj,
  startTestServer,
  testNow,
  testPostgres,
  type TestServer,
  visibleFeed,
} from './testing/testServer.js';

const bili = 'bilibili:dynamic-by-uid:30000101';
/**
 * A complete element that the ingest accepts. Other cases spread it and change a field or two, so
 * a refusal can be put down to the change. Its cookie_id new-1 stays in the store after the first
 * test, and a later case relies on that.
 */
const good = {
  unique_id: bili,
  cookie_id: 'new-1',
  datasource: '泰拉观测站',
  icon: '/static/avatar/a01.png',
  jump_url: 'https://space.bilibili.com/30000101',
  timestamp: { platform: testNow, platform_precision: 'second', fetcher: testNow + 1000 },
  default_cookie: { text: '新的一条', images: [{ origin_url: 'https://img.example/a.png' }] },
  item: { id: '123', url: 'https://t.example/123', retweeted: null },
  source: { type: 'bilibili:dynamic-by-uid', data: '30000101' },
};

function textOf(cookie: Record<string, unknown>): unknown {
  return obj(cookie.default_cookie).text;
}

describe('ingest', () => {
  let server: TestServer;
  let combId: string;

  const snapshot = async (): Promise<string> => JSON.stringify(await visibleFeed(server.app));
  // A string goes in as it stands, which lets a case pass broken JSON. Anything else is
  // stringified, and JSON.stringify drops keys set to undefined: `unique_id: undefined` arrives as
  // a missing key.
  const ingest = (content: unknown, batchSize?: number): ReturnType<typeof ingestText> =>
    ingestText(server.app.store, typeof content === 'string' ? content : JSON.stringify(content), testNow, {
      batchSize,
    });

  before(async () => {
    server = await startTestServer({ cookies: 10 });
    combId = await createUser(server.app, 'ingest-reader-000');
  });
  after(() => server.close());

  it('adds new cookies and updates existing ones', async () => {
    const withoutId = { ...good, cookie_id: undefined, default_cookie: { text: '没有编号的一条' } };
    assert.deepEqual(await ingest([good, withoutId]), { ok: true, added: 2, updated: 0 });
    // Same time as new-1 and stored later, so it is the newest.
    const newest = obj((await getJson(server.app, `/datasource-comb/${combId}`)).body);
    assert.match(String(newest.cookie_id), /^ck[0-9a-f]{16}$/);

    // The same cookie_id makes this an update. The expected cookie below has no images, though the
    // first version had one: an update replaces the element whole and merges nothing. A null
    // `retweeted` is left out for readers and the icon path is made absolute.
    const changed = { ...good, default_cookie: { text: '改过的一条' } };
    assert.deepEqual(await ingest([changed]), { ok: true, added: 0, updated: 1 });
    const feed = await visibleFeed(server.app);
    assert.equal(feed.filter((cookie) => textOf(cookie) === '新的一条').length, 0);
    assert.deepEqual(
      feed.find((cookie) => textOf(cookie) === '改过的一条'),
      {
        datasource: '泰拉观测站',
        icon: 'http://localhost:80/static/avatar/a01.png',
        jump_url: 'https://space.bilibili.com/30000101',
        timestamp: { platform: testNow, platform_precision: 'second', fetcher: testNow + 1000 },
        default_cookie: { text: '改过的一条' },
        item: { id: '123', url: 'https://t.example/123' },
        source: { type: 'bilibili:dynamic-by-uid', data: '30000101' },
      },
    );
  });

  // Twelve elements in batches of two take six batches. A reader may see 0 or 12 new cookies in
  // between; a count such as 4 would mean that staged rows had leaked into the feed.
  it('writes in short batches but shows a file whole or not at all', async () => {
    const before = (await visibleFeed(server.app)).length;
    const file = Array.from({ length: 12 }, (_, index) => ({
      ...good,
      cookie_id: `batch-${index}`,
      default_cookie: { text: `分批的第${index}条` },
    }));
    const seen = new Set<number>();
    let done = false;
    const run = ingest(file, 2).finally(() => {
      done = true;
    });
    // Readers keep reading while the batches go in (inject never turns the event loop: let it).
    while (!done) {
      seen.add((await visibleFeed(server.app)).length - before);
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(await run, { ok: true, added: 12, updated: 0 });
    // The loop may have stopped before it read the published state, so one more reading makes sure
    // that the final count is among those checked.
    seen.add((await visibleFeed(server.app)).length - before);
    assert.ok(
      [...seen].every((count) => count === 0 || count === 12),
      `saw ${[...seen].join(', ')} new cookies`,
    );
    assert.ok(seen.has(12));
  });

  // A batch size of 1 puts the two elements into separate batches, so the second meets a row its
  // own run has staged. It counts as an update, although neither was visible before.
  it('names a cookie twice in one file as one cookie, the later element winning', async () => {
    const twice = [
      { ...good, cookie_id: 'twice', default_cookie: { text: '第一次' } },
      { ...good, cookie_id: 'twice', default_cookie: { text: '第二次' } },
    ];
    assert.deepEqual(await ingest(twice, 1), { ok: true, added: 1, updated: 1 });
    const texts = (await visibleFeed(server.app)).map(textOf);
    assert.equal(texts.filter((text) => text === '第一次' || text === '第二次').join(), '第二次');
  });

  it('lets a small run pass while a big one stages, the run published last winning a cookie both wrote', async () => {
    // Rows of runs above the published_run counter, that is, staged and not yet visible.
    // PostgreSQL's driver returns count(*) as a string, hence the conversion.
    const staged = async (): Promise<number> => {
      const { rows } = await sql<{ n: number | string }>`
        SELECT count(*) AS n FROM cookies
        WHERE run > (SELECT value FROM counters WHERE name = 'published_run')`.execute(
        (server.app.store as SqliteStore | PgStore).sql.db,
      );
      return Number(rows[0]?.n);
    };
    // Four hundred elements in batches of two make 200 batches, room enough for the small run to
    // start and finish in between; the check of `done` below confirms that it did.
    const big = Array.from({ length: 400 }, (_, index) => ({
      ...good,
      cookie_id: `big-${index}`,
      default_cookie: { text: `大批第${index}条` },
    }));
    const before = (await visibleFeed(server.app)).length;
    const revision = await server.app.store.cookies.revision();
    let done = false;
    const bigRun = ingest(big, 2).finally(() => {
      done = true;
    });
    while ((await staged()) === 0) await new Promise((resolve) => setImmediate(resolve));
    const small = await ingest([
      { ...good, cookie_id: 'small-1', default_cookie: { text: '小批的一条' } },
      { ...good, cookie_id: 'big-0', default_cookie: { text: '小批也写了' } },
    ]);
    // big-0 counts as added here: the big run's copy of it is not published, so to this run the
    // cookie does not exist yet.
    assert.deepEqual(small, { ok: true, added: 2, updated: 0 });
    assert.equal(done, false, 'the big run was still staging');
    assert.ok((await server.app.store.cookies.revision()) > revision, 'readers hear of the small run');
    const between = (await visibleFeed(server.app)).map(textOf);
    assert.equal(between.length, before + 2);
    assert.ok(between.includes('小批的一条') && between.includes('小批也写了'));

    const updateId = async (): Promise<unknown> =>
      obj((await getJson(server.app, `/datasource-comb/${combId}`)).body).update_cookie_id;
    const betweenUpdate = await updateId();
    assert.deepEqual(await bigRun, { ok: true, added: 400, updated: 0 });
    assert.notEqual(await updateId(), betweenUpdate, 'the big run changed the feed after the small one');
    const after = (await visibleFeed(server.app)).map(textOf);
    // 400 cookies of the big run and small-1 make 401: big-0, written by both, is there once, with
    // the text of the run published last.
    assert.equal(after.length, before + 401);
    assert.ok(after.includes('小批的一条') && after.includes('大批第0条') && !after.includes('小批也写了'));
    assert.equal(await staged(), 0);
    // A small run after the big one replaces its row as any update does.
    const again = await ingest([{ ...good, cookie_id: 'big-0', default_cookie: { text: '后来改的' } }]);
    assert.deepEqual(again, { ok: true, added: 0, updated: 1 });
    const last = (await visibleFeed(server.app)).map(textOf);
    assert.equal(last.length, before + 401);
    assert.ok(last.includes('后来改的') && !last.includes('大批第0条'));
  });

  // Each row holds a name, the file's content, the index expected in the first error (undefined
  // when the file as a whole is at fault) and a pattern for its message. The last row depends on
  // new-1 being stored already under the first datasource: its element at index 5 claims that id
  // for another one, which comes out after elements 0 to 3 have filled two batches.
  const bad: [string, unknown, number | undefined, RegExp][] = [
    ['not JSON', '[{', undefined, /not JSON/],
    ['not a list', { cookies: [] }, undefined, /array/],
    [
      'an unknown datasource',
      [good, { ...good, cookie_id: 'x2', unique_id: 'nope' }],
      1,
      /unknown unique_id/,
    ],
    ['no datasource', [{ ...good, unique_id: undefined }], 0, /unique_id/],
    ['a number for text', [good, good, { ...good, default_cookie: { text: 5 } }], 2, /default_cookie\.text/],
    ['a text for a time', [{ ...good, timestamp: { platform: '2025-01-01' } }], 0, /timestamp\.platform/],
    ['a fraction for a time', [{ ...good, timestamp: { platform: 1.5 } }], 0, /timestamp\.platform/],
    ['a misspelt key', [{ ...good, defualt_cookie: {} }], 0, /defualt_cookie/],
    ['a script address', [{ ...good, item: { url: 'javascript:alert(1)' } }], 0, /item\.url/],
    ['a path outside /static/', [{ ...good, icon: '/../etc/passwd' }], 0, /icon/],
    ['an oversize text', [{ ...good, default_cookie: { text: '长'.repeat(20_001) } }], 0, /longer/],
    ['a cookie id with spaces', [{ ...good, cookie_id: 'a b' }], 0, /cookie_id/],
    [
      'an image that is not an object',
      [{ ...good, default_cookie: { images: ['a.png'] } }],
      0,
      /images\[0\]/,
    ],
    [
      'a cookie moved to another datasource, after batches already written',
      [
        ...Array.from({ length: 5 }, (_, index) => ({ ...good, cookie_id: `early-${index}` })),
        { ...good, unique_id: 'weibo:dynamic-by-uid:5900000201' },
      ],
      5,
      /another datasource/,
    ],
  ];
  for (const [name, content, index, message] of bad) {
    it(`refuses a file with ${name}, storing nothing`, async () => {
      const before = await snapshot();
      const outcome = await ingest(content, 2);
      assert.equal(outcome.ok, false);
      if (outcome.ok) return;
      assert.equal(outcome.errors[0]?.index, index);
      assert.match(outcome.errors[0]?.message ?? '', message);
      assert.equal(await snapshot(), before);
    });
  }
});

describe('ingest command', () => {
  let dir: string;
  let databaseUrl: string | undefined;
  let drop: (() => Promise<void>) | undefined;

  // The tests of this group share the folder: the first command run creates and seeds the database
  // in its data folder, and the locking test opens that file directly.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'larder-ingest-'));
    if (testPostgres !== undefined) ({ url: databaseUrl, drop } = await freshPostgresDatabase());
  });
  after(async () => {
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  const env = (extra: Record<string, string> = {}): NodeJS.ProcessEnv => ({
    ...process.env,
    DATA_DIR: join(dir, 'data'),
    SEED_COOKIES: '3',
    DATABASE_URL: databaseUrl ?? '',
    ...extra,
  });

  // Runs the command to its end with the TypeScript loader, from the service folder because the
  // script path is relative. spawnSync blocks this process, so a lock held here stays held for the
  // whole run. `err` is kept apart for counting the lines of an error.
  function run(
    file: string,
    extra: Record<string, string> = {},
  ): { status: number | null; out: string; err: string } {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/ingest.ts', file], {
      cwd: serviceRoot,
      env: env(extra),
      encoding: 'utf8',
    });
    return { status: result.status, out: result.stdout + result.stderr, err: result.stderr };
  }

  it('stores a good file and refuses a bad one with the element number', async () => {
    const goodFile = join(dir, 'good.json');
    writeFileSync(goodFile, JSON.stringify([good]));
    const stored = run(goodFile);
    assert.equal(stored.status, 0, stored.out);
    assert.match(stored.out, /1 added, 0 updated/);

    const badFile = join(dir, 'bad.json');
    writeFileSync(
      badFile,
      JSON.stringify([
        { ...good, cookie_id: 'new-2' },
        { ...good, item: { id: 7 } },
      ]),
    );
    const refused = run(badFile);
    assert.equal(refused.status, 1);
    assert.match(refused.out, /element 1: item\.id: must be a string/);
    assert.doesNotMatch(refused.out, /new-2 added|\bat \w+ \(/);
  });

  it(
    'waits for a writer that holds the lock, and fails in one line when it holds it too long',
    { skip: testPostgres !== undefined && "the write lock is SQLite's" },
    async () => {
      const file = join(dir, 'locked.json');
      writeFileSync(file, JSON.stringify([{ ...good, cookie_id: 'after-lock' }]));
      const db = new Database(join(dir, 'data', databaseFileName));
      try {
        // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write.
        // run() blocks this process, so the lock cannot be released during the 300 ms the command
        // is given.
        db.exec('BEGIN IMMEDIATE');
        const failed = run(file, { SQLITE_BUSY_TIMEOUT_MS: '300' });
        assert.equal(failed.status, 1);
        const lines = failed.err.trim().split('\n');
        assert.equal(lines.length, 1, failed.err);
        assert.match(lines[0]!, /locked by another writer/);

        // Released while the command waits: it goes through.
        const waiting = spawn(process.execPath, ['--import', 'tsx', 'src/ingest.ts', file], {
          cwd: serviceRoot,
          env: env({ SQLITE_BUSY_TIMEOUT_MS: '20000' }),
        });
        let out = '';
        waiting.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        waiting.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        // Time for the command to start and meet the lock. It waits up to 20 seconds, so a commit
        // after 1.5 comes well within its limit. spawn is used here because this process must stay
        // free to commit.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        db.exec('COMMIT');
        const code = await new Promise((resolve) => waiting.on('exit', resolve));
        assert.equal(code, 0, out);
        assert.match(out, /1 added/);
      } finally {
        if (db.inTransaction) db.exec('ROLLBACK');
        db.close();
      }
    },
  );
});

describe(
  'a run cut off by a kill',
  { skip: testPostgres !== undefined && "the run table is SQLite's" },
  () => {
    it('is known dead at once when its process is gone, and waited for while it lives', async () => {
      const server = await startTestServer({ cookies: 0 });
      try {
        const { store } = server.app;
        assert.ok(store instanceof SqliteStore);
        // spawnSync returns after the child has ended, so this pid belongs to a process that is
        // gone.
        const gone = spawnSync(process.execPath, ['-e', '']).pid;
        // Leaves exactly one run record, with a fresh heartbeat and this host's name, so that the
        // pid alone tells a live run from a dead one.
        const recordRun = (pid: number): void => {
          store.db.prepare('DELETE FROM ingest_runs').run();
          store.db
            .prepare('INSERT INTO ingest_runs (id, heartbeat, pid, host) VALUES (?, ?, ?, ?)')
            .run(99, Date.now(), pid, hostname());
        };

        recordRun(process.ppid);
        assert.equal(store.cookies.tryBeginRun(), undefined, 'a live run is waited for');

        recordRun(gone);
        const run = store.cookies.tryBeginRun();
        assert.notEqual(run, undefined, 'a dead run holds nothing');
        // tryBeginRun has really begun a run, and it must be given up or the ingest below would
        // find a live one in its way.
        store.cookies.abandonRun(run!);
        assert.deepEqual(await ingestText(store, JSON.stringify([good]), testNow), {
          ok: true,
          added: 1,
          updated: 0,
        });
      } finally {
        await server.close();
      }
    });
  },
);

describe('seeding', () => {
  it('is done once when the service and an ingest start together on an empty store', async () => {
    const file = join(tmpdir(), `larder-race-${process.pid}.json`);
    writeFileSync(file, JSON.stringify([good]));
    try {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const dataDir = mkdtempSync(join(tmpdir(), 'larder-race-'));
        const database = testPostgres === undefined ? undefined : await freshPostgresDatabase();
        const env = {
          ...process.env,
          DATA_DIR: dataDir,
          SEED_COOKIES: '40',
          DATABASE_URL: database?.url ?? '',
        };
        try {
          const started = (script: string, args: string[]): Promise<{ code: number | null; out: string }> =>
            new Promise((resolve) => {
              const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
                cwd: serviceRoot,
                env,
              });
              let out = '';
              child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
              child.on('exit', (code) => resolve({ code, out }));
            });
          // What the service does first: migrate and seed (then it would listen).
          const [ingested, seeded] = await Promise.all([
            started('src/ingest.ts', [file]),
            started('src/prepare.ts', []),
          ]);
          assert.equal(ingested.code, 0, ingested.out);
          assert.equal(seeded.code, 0, seeded.out);
          const server = await startTestServer({ dataDir, databaseUrl: database?.url });
          try {
            const counts = obj(
              obj((await getJson(server.app, '/api/v1/larder/cookie/info/count')).body).data,
            );
            // 40 from SEED_COOKIES and 1 from the file, whichever process did the seeding.
            assert.equal(counts.total_count, 41);
          } finally {
            await server.app.close();
          }
        } finally {
          await database?.drop();
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
    } finally {
      rmSync(file, { force: true });
    }
  });
});

describe(
  'ingest beside the service on SQLite',
  { skip: testPostgres !== undefined && "SQLite's write lock" },
  () => {
    let server: TestServer;
    let store: SqliteStore;

    before(async () => {
      server = await startTestServer({ cookies: 0 });
      assert.ok(server.app.store instanceof SqliteStore);
      store = server.app.store;
    });
    after(() => server.close());

    // The ids budget-0 to budget-29 are the same for any text, so the first file ingested adds 30
    // cookies and later ones in this group update them.
    const file = (text: string): unknown[] =>
      Array.from({ length: 30 }, (_, index) => ({
        ...good,
        cookie_id: `budget-${index}`,
        default_cookie: { text: `${text}${index}` },
      }));
    // Every write transaction cut short after one cookie or one deleted row.
    const ingestCut = (content: unknown[]): ReturnType<typeof ingestText> =>
      ingestText(store, JSON.stringify(content), testNow, { writeBudgetMs: 0 });

    // Readers may keep what they cached while the revision stands still. If it moved during
    // staging, they would fetch an unchanged feed again, so just two values may turn up: the one
    // before the run and the one after it.
    it('moves the revision readers cache by only when a run is published', async () => {
      const first = await store.cookies.revision();
      const seen = new Set<number>();
      let done = false;
      const run = ingestCut(file('第一版')).finally(() => {
        done = true;
      });
      while (!done) {
        seen.add(await store.cookies.revision());
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.deepEqual(await run, { ok: true, added: 30, updated: 0 });
      const published = await store.cookies.revision();
      assert.ok(published > first);
      assert.ok(
        [...seen].every((revision) => revision === first || revision === published),
        [...seen].join(),
      );
    });

    it('stores a whole file and drops every row it replaced, however short each transaction', async () => {
      assert.deepEqual(await ingestCut(file('第二版')), { ok: true, added: 0, updated: 30 });
      const texts = (await visibleFeed(server.app)).map(textOf).sort();
      assert.deepEqual(
        texts,
        file('第二版')
          .map((_, index) => `第二版${index}`)
          .sort(),
      );
      // Counts the table itself, not the feed: 60 would mean that the replaced rows were hidden
      // but still stored.
      assert.equal(store.db.prepare('SELECT count(*) FROM cookies').pluck().get(), 30);
    });

    // A run's leftovers (rows staged, rows marked replaced) go in steps as short as its batches.
    const leftovers = (): unknown =>
      store.db
        .prepare(
          `SELECT (SELECT count(*) FROM cookies WHERE run > p.value) AS staged,
                  (SELECT count(*) FROM cookies WHERE gone > p.value) AS marked
           FROM counters p WHERE p.name = 'published_run'`,
        )
        .get();
    // Wraps a method of the live store in a counter and hands on the call with the store's cookies
    // as `this`. The patch lasts until restore is called, hence the finally in the tests that use
    // it; otherwise later tests would run through the counter as well.
    const countingSteps = (name: 'clearSome' | 'abandonSome'): { steps: number; restore: () => void } => {
      const cookies = store.cookies;
      const original = cookies[name];
      const counter = {
        steps: 0,
        restore: () => {
          cookies[name] = original;
        },
      };
      cookies[name] = (...args) => {
        counter.steps += 1;
        return original.apply(cookies, args);
      };
      return counter;
    };

    it('clears what a cut-off run left before it stages, one row per step however short', async () => {
      const before = await visibleFeed(server.app);
      // The next lines rebuild what a killed run leaves: a claimed run and 30 rows staged in one
      // transaction, with no publishing. The run record is then given the pid of an ended process;
      // with that of a live one the next ingest would wait for it.
      const run = store.cookies.claimRun()!;
      const prepared = prepareCookies(
        file('残留') as CookieInput[],
        await allDatasources(store.sql.db),
        testNow,
      );
      store.db.transaction(() => store.cookies.stageBatch(run, prepared)).immediate();
      const gone = spawnSync(process.execPath, ['-e', '']).pid;
      store.db.prepare('UPDATE ingest_runs SET pid = ?').run(gone);
      // Staging has marked the 30 rows it is going to replace, and they remain in the feed because
      // the mark, like the new rows, carries a run number above the published one.
      assert.deepEqual(leftovers(), { staged: 30, marked: 30 });
      assert.deepEqual(await visibleFeed(server.app), before, 'staged rows stay unseen');

      const counted = countingSteps('clearSome');
      try {
        assert.deepEqual(await ingestCut(file('第三版')), { ok: true, added: 0, updated: 30 });
      } finally {
        counted.restore();
      }
      // With no time budget a step removes one row, so the 30 staged rows alone take 30 steps. A
      // lower count would mean several rows deleted in one hold of the write lock.
      assert.ok(counted.steps >= 30, `${counted.steps} steps`);
      const texts = (await visibleFeed(server.app)).map(textOf).sort();
      assert.deepEqual(
        texts,
        file('第三版')
          .map((_, index) => `第三版${index}`)
          .sort(),
      );
      assert.deepEqual(leftovers(), { staged: 0, marked: 0 });
      assert.equal(store.db.prepare('SELECT count(*) FROM cookies').pluck().get(), 30);
    });

    it('undoes a run refused midway in short steps, leaving the feed as it was', async () => {
      const before = await visibleFeed(server.app);
      // The last element takes a cookie_id of another datasource: known only when it is staged.
      const other = (await allDatasources(store.sql.db)).find((datasource) => datasource.unique_id !== bili)!;
      // Elements 0 to 29 are good and get staged; element 30 claims budget-0, stored under the
      // first datasource, for another one. By then there are 30 rows to take back, one per step.
      const content = [
        ...file('第四版'),
        { ...good, unique_id: other.unique_id, cookie_id: 'budget-0', default_cookie: { text: '别处' } },
      ];
      const counted = countingSteps('abandonSome');
      try {
        const outcome = await ingestCut(content);
        assert.equal(outcome.ok, false);
      } finally {
        counted.restore();
      }
      assert.ok(counted.steps >= 30, `${counted.steps} steps`);
      assert.deepEqual(await visibleFeed(server.app), before);
      assert.deepEqual(leftovers(), { staged: 0, marked: 0 });
      // The run's record has to go too, or the next ingest would find a live run in its way.
      assert.equal(store.db.prepare('SELECT count(*) FROM ingest_runs').pluck().get(), 0);
    });

    it('starts the log over past its limit, once no reader holds the old one', async () => {
      // The checkpoint's `log` column is the number of frames in the write-ahead log; PASSIVE does
      // what it can without waiting for readers or writers.
      const frames = (): number => (store.db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]!.log;
      const reader = new Database(store.db.name, { readonly: true });
      try {
        // A snapshot from before the ingest: the log cannot start over under it.
        reader.exec('BEGIN');
        // BEGIN alone takes no snapshot in SQLite; the first read does. From here on this reader
        // pins the log.
        reader.prepare('SELECT count(*) FROM cookies').get();
        const outcome = await ingestText(store, JSON.stringify(file('第五版')), testNow, {
          walLimitBytes: 1,
        });
        assert.deepEqual(outcome, { ok: true, added: 0, updated: 30 });
        assert.equal(store.cookies.shortenLog(1), false);
        const held = frames();
        reader.exec('COMMIT');
        assert.equal(store.cookies.shortenLog(1), true);
        // After a restart SQLite goes back to the log's beginning when the next write comes, so
        // one is made before the frames are counted again.
        assert.ok((await store.users.save('log-writer-000000', [bili], testNow)).ok);
        assert.ok(frames() < held, `${frames()} frames after the restart, ${held} before`);
      } finally {
        reader.close();
      }
    });

    it('lets a service write wait for a lock held elsewhere, keeping its own busy wait for reads', async () => {
      const other = new Database(store.db.name);
      other.exec('BEGIN IMMEDIATE');
      let ticks = 0;
      // Not awaited: the lock is released by this same thread further down, so a save that blocked
      // the event loop while waiting would stop the COMMIT it waits for.
      const saving = store.users.save('lock-waiter-00000', [bili], testNow);
      // The event loop keeps turning while the write waits.
      while (ticks < 20) {
        await new Promise((resolve) => setTimeout(resolve, 1));
        ticks += 1;
      }
      other.exec('COMMIT');
      other.close();
      const saved = await saving;
      assert.ok(saved.ok);
      // The connection's busy wait is still 10 ms, so the long wait was not got by leaving a
      // longer one in place for reads.
      assert.equal(store.db.pragma('busy_timeout', { simple: true }), 10);
    });
  },
);

describe(
  'the search index beside an ingest on SQLite',
  { skip: testPostgres !== undefined && "SQLite's FTS5 index" },
  () => {
    let server: TestServer;
    let store: SqliteStore;

    before(async () => {
      server = await startTestServer({ cookies: 0 });
      assert.ok(server.app.store instanceof SqliteStore);
      store = server.app.store;
    });
    after(() => server.close());

    // The index's segments, from FTS5's structure record: a 4-byte cookie, the 4-byte
    // mark of its newer form (SQLite 3.45+), then the number of levels and of segments
    // as varints.
    const segments = (): number => {
      const record = store.db.prepare('SELECT block FROM cookie_search_data WHERE id = 10').pluck().get();
      assert.ok(record instanceof Uint8Array);
      // The level count is small, so a first byte of 0xff cannot belong to it and shows the extra
      // mark: reading then starts at byte 8, otherwise at byte 4.
      let at = record[4] === 0xff ? 8 : 4;
      // Seven bits per byte, highest first, a set top bit meaning that more follow: 0x81 0x02
      // gives 1 * 128 + 2 = 130. It moves `at` on, so a second call reads the next number.
      const varint = (): number => {
        let value = 0;
        for (;;) {
          const byte = record[at++]!;
          value = value * 128 + (byte & 0x7f);
          if (byte < 0x80) return value;
        }
      };
      varint();
      return varint();
    };

    it('keeps the search index merged through many short writes, and FTS5 merging by itself after', async () => {
      const many = (text: string): unknown[] =>
        Array.from({ length: 150 }, (_, index) => ({
          ...good,
          cookie_id: `merge-${index}`,
          default_cookie: { text: `${text}第${index}条` },
        }));
      // Both texts contain this phrase, so after either round 150 cookies match; a replaced row
      // still counted in the second round would raise that.
      const word = planSearch('合并检查')!;
      for (const [version, text] of ['合并检查', '再次合并检查'].entries()) {
        const done = await ingestText(store, JSON.stringify(many(text)), testNow, { batchSize: 1 });
        assert.deepEqual(done, {
          ok: true,
          added: version === 0 ? 150 : 0,
          updated: version === 0 ? 0 : 150,
        });
        assert.equal(await store.cookies.countMatching(word), 150);
        // `version` doubles as the expected count: the longer phrase matches nothing in round 0
        // and exactly cookie merge-149 in round 1.
        assert.equal(await store.cookies.countMatching(planSearch('再次合并检查第149条')!), version);
        // 300 write transactions, each a segment of its own, merged down to a few.
        assert.ok(segments() <= 12, `${segments()} segments`);
      }
      // 4 is FTS5's default for automerge; whatever happened to merging during the writes, the
      // setting has to read 4 afterwards.
      const automerge = store.db.prepare("SELECT v FROM cookie_search_config WHERE k = 'automerge'").pluck();
      assert.equal(automerge.get(), 4);
    });
  },
);

describe(
  'replacing runs on PostgreSQL',
  { skip: testPostgres === undefined && 'PostgreSQL only: its dead rows wait for a vacuum' },
  () => {
    let server: TestServer;
    let store: PgStore;

    before(async () => {
      server = await startTestServer({ cookies: 0 });
      store = server.app.store as PgStore;
    });
    after(() => server.close());

    it('hands the room of the rows a run replaced to the next run, so the table stops growing', async () => {
      const file = (version: number): string =>
        JSON.stringify(
          Array.from({ length: 2_500 }, (_, index) => ({
            ...good,
            cookie_id: `room-${index}`,
            item: { ...good.item, id: `room-${index}` },
            default_cookie: { text: `第${version}版的第${index}条，长一些的正文`.repeat(8) },
          })),
        );
      const pages = async (): Promise<number> =>
        Number((await store.pool.query(`SELECT pg_relation_size('cookies') / 8192 AS n`)).rows[0].n);
      const sizes: number[] = [];
      for (const version of [1, 2, 3, 4]) {
        const done = await ingestText(store, file(version), testNow);
        assert.deepEqual(done, { ok: true, added: version === 1 ? 2_500 : 0, updated: version === 1 ? 0 : 2_500 });
        sizes.push(await pages());
      }
      // Looks at the table and not the feed: replaced rows must be deleted, since their room can
      // be used again only then.
      const { rows } = await store.pool.query<{ n: number; old: number }>(
        `SELECT count(*)::int AS n, count(*) FILTER (WHERE search_text NOT LIKE '第4版%')::int AS old FROM cookies`,
      );
      assert.deepEqual(rows[0], { n: 2_500, old: 0 });
      // Left alone, each replacing run adds its rows (and copies of the marked ones) at the end.
      const [fresh, , third, fourth] = sizes as [number, number, number, number];
      // The second size is skipped. With 100 pages after the first run, the third may have up to
      // 300, and if it has 300, the fourth may have up to 315; a fourth run that found no room to
      // reuse would go past that.
      assert.ok(fourth <= third * 1.05 && third <= fresh * 3, sizes.join(" → "));
    });
  },
);
