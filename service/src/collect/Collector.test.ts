import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openStore } from '../db/openStore.js';
import { PgStore } from '../db/postgres/PgStore.js';
import { SqliteStore } from '../db/sqlite/SqliteStore.js';
import type { Store } from '../db/types.js';
import {
  createUser,
  freshPostgresDatabase,
  getJson,
  list,
  obj,
  startTestServer,
  str,
  testPostgres,
  type TestServer,
  visibleFeed,
} from '../testing/testServer.js';
import { Collector, type CollectorOptions, type PollResult } from './Collector.js';
import { collectedCookieId } from './Publisher.js';
import { StandIn } from './standIn/StandIn.js';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A host whose answers a test scripts; counts the requests it is holding at once. */
async function scriptedHost(handler: Handler): Promise<{
  origin: string;
  set: (next: Handler) => void;
  close: () => Promise<void>;
  /**
   * Requests being held now; the field after it keeps the highest value this one has reached.
   */
  open: number;
  most: number;
}> {
  // Looked up for each request, so replacing it affects later requests only; one already held
  // stays with the handler that received it.
  let current = handler;
  const host = {
    origin: '',
    open: 0,
    most: 0,
    set: (next: Handler) => {
      current = next;
    },
    // Connections are cut first, because closing the server waits for open ones and a held request
    // would keep it waiting.
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server: Server = createServer((request, response) => {
    host.open += 1;
    host.most = Math.max(host.most, host.open);
    // The response's close event comes after a finished answer and also after a dropped
    // connection, so a request that times out is counted down too.
    response.on('close', () => {
      host.open -= 1;
    });
    current(request, response);
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return host;
}

/**
 * Options given by a test replace these defaults whole, since the spread is shallow. A test that
 * passes only a timeout still gets the default size limit, which the collector fills in itself.
 */
async function collectorOn(store: Store, options: Partial<CollectorOptions> = {}): Promise<Collector> {
  return new Collector({
    store,
    hosts: () => undefined,
    limits: { timeoutMs: 2000 },
    log: () => undefined,
    ...options,
  });
}

/**
 * Reaches past the store interface to its database, so the SQL has to be valid in both SQLite and
 * PostgreSQL.
 */
async function rawExec(store: Store, sql: string): Promise<void> {
  if (store instanceof SqliteStore) store.db.exec(sql);
  else if (store instanceof PgStore) await store.pool.query(sql);
}

/**
 * Serialised to a string so that two answers can be compared with a plain equality check.
 */
async function newestIds(server: TestServer, combId: string): Promise<string> {
  return JSON.stringify((await getJson(server.app, `/datasource-comb/${combId}`)).body);
}

/**
 * Two stored and one failed give { stored: 2, failed: 1 }. Outcomes that didn't occur have no key,
 * so comparing the whole object also shows that there were no others.
 */
function byOutcome(results: PollResult[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const result of results) counts[result.outcome] = (counts[result.outcome] ?? 0) + 1;
  return counts;
}

describe('collector against the stand-in of every platform', () => {
  let server: TestServer;
  let standIn: StandIn;
  let collector: Collector;
  let combId: string;

  before(async () => {
    // Starts without seeded cookies, so the feed lengths below count only what the collector
    // stored.
    server = await startTestServer({ cookies: 0 });
    standIn = await StandIn.start({
      sources: await server.app.store.datasources.all(),
      pictureOrigin: 'http://127.0.0.1:3000',
    });
    collector = await collectorOn(server.app.store, { hosts: () => standIn.origin });
    combId = await createUser(server.app, 'collector-reader-0001');
  });
  after(async () => {
    await standIn.close();
    await server.close();
  });

  it('stores every source kind once, as the feed shows it; a second round asks conditionally', async () => {
    const sources = await server.app.store.datasources.all();
    const first = await collector.runOnce();
    assert.deepEqual(byOutcome(first), { stored: sources.length });
    const feed = await visibleFeed(server.app);
    assert.equal(feed.length, sources.length * 3);
    for (const source of sources) {
      const own = feed.filter(
        (cookie) =>
          obj(cookie.source).type === source.source_type && obj(cookie.source).data === source.source_data,
      );
      assert.equal(own.length, 3, source.unique_id);
      assert.equal(own[0]!.datasource, source.nickname);
    }
    const ids = await newestIds(server, combId);
    const second = await collector.runOnce();
    assert.deepEqual(byOutcome(second), { 'not-modified': sources.length });
    // Counted on the answering side, which shows that the requests really went out and got a 304
    // instead of being skipped.
    assert.equal(standIn.notModified, sources.length);
    assert.equal(await newestIds(server, combId), ids, 'nothing changed, so the newest ids stay');
  });

  it('a new post arrives; an edited post replaces its cookie and moves the newest ids', async () => {
    const uniqueId = 'weibo:dynamic-by-uid:5900000201';
    const before = await visibleFeed(server.app);
    const post = standIn.addPost(uniqueId, '新的一条：夏活开启');
    const results = await collector.runOnce();
    // Only the changed source may report as stored; the rest have nothing new since the round
    // before.
    assert.deepEqual(
      results
        .filter((result) => result.outcome === 'stored')
        .map((result) => [result.unique_id, result.added, result.updated]),
      [[uniqueId, 1, 0]],
    );
    const withNew = await visibleFeed(server.app);
    assert.equal(withNew.length, before.length + 1);
    // The feed is newest first, so the added post has to be at index 0.
    assert.equal(obj(withNew[0]!.default_cookie).text, '新的一条：夏活开启');
    assert.equal(obj(withNew[0]!.item).id, post.id);

    const ids = await newestIds(server, combId);
    standIn.editPost(uniqueId, post.id, '新的一条：夏活开启（修正时间）');
    const edited = await collector.runOnce();
    // The item is known but its content differs, so it counts as updated and not as added.
    assert.deepEqual(
      edited
        .filter((result) => result.outcome === 'stored')
        .map((result) => [result.unique_id, result.added, result.updated]),
      [[uniqueId, 0, 1]],
    );
    const after = await visibleFeed(server.app);
    // The edited post takes the place of its cookie, so the feed doesn't grow.
    assert.equal(after.length, withNew.length);
    assert.equal(obj(after[0]!.default_cookie).text, '新的一条：夏活开启（修正时间）');
    assert.notEqual(await newestIds(server, combId), ids);
  });

  // Depends on the rounds above: a source that was never polled would have no last success to
  // report.
  it('/health tells each source its last success and next poll', async () => {
    const answer = await getJson(server.app, '/health');
    assert.equal(answer.status, 200);
    const sources = list(obj(answer.body).sources).map(obj);
    assert.equal(sources.length, (await server.app.store.datasources.all()).length);
    for (const source of sources) {
      assert.equal(source.status, 'ok', str(source.unique_id));
      assert.equal(typeof source.last_success, 'number');
      assert.ok(Number(source.next_poll) > Number(source.last_success));
    }
  });
});

describe('exactly once across restarts and collectors', () => {
  let dataDir: string;
  let database: { url: string; drop: () => Promise<void> } | undefined;
  let standIn: StandIn;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'larder-collect-'));
    database = testPostgres === undefined ? undefined : await freshPostgresDatabase();
  });
  after(async () => {
    await standIn?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Each call opens another store on the same directory or database, which is how these tests play
  // a restart or a second process.
  const open = (): Promise<Store> =>
    openStore({
      dataDir,
      databaseUrl: database?.url,
      seed: { staticDir: join(dataDir, 'static'), now: Date.now, cookies: 0 },
    });

  it('a restarted collector, with its marks lost or not, stores no cookie twice', async () => {
    let store = await open();
    const sources = await store.datasources.all();
    // Every answer whole, so nothing is saved by a 304.
    standIn = await StandIn.start({ sources, etags: false });
    const hosts = (): string => standIn.origin;
    assert.deepEqual(byOutcome(await (await collectorOn(store, { hosts })).runOnce()), {
      stored: sources.length,
    });
    await store.close();

    store = await open();
    assert.deepEqual(byOutcome(await (await collectorOn(store, { hosts })).runOnce()), {
      unchanged: sources.length,
    });
    // A crash between storing and marking loses the marks: the same cookies are stored again, in place.
    await rawExec(store, 'DELETE FROM collect_items');
    await store.close();
    store = await open();
    const again = await (await collectorOn(store, { hosts })).runOnce();
    // Without marks each item looks new and is reported as stored, although its cookie already
    // exists.
    assert.deepEqual(byOutcome(again), { stored: sources.length });
    assert.equal(
      again.reduce((sum, result) => sum + result.added, 0),
      sources.length * 3,
      'counted as new, not known',
    );
    // The total stays at three per source because the cookie id is derived from the source and
    // item ids, so storing again hits the same row.
    assert.equal(await store.cookies.countAll(), sources.length * 3);
    const cookieId = collectedCookieId(
      sources[0]!.unique_id,
      standIn.posts.get(sources[0]!.unique_id)![0]!.id,
    );
    assert.ok(await store.cookies.cursor(cookieId), 'the cookie id is the same for the same item');
    await store.close();
  });

  it('two collectors on one store (two processes on PostgreSQL) take each source once', async () => {
    const one = await open();
    const two = await open();
    try {
      const sources = await one.datasources.all();
      // One fresh post per source gives the two collectors something to compete for.
      for (const source of sources) standIn.addPost(source.unique_id);
      const hosts = (): string => standIn.origin;
      const [a, b] = await Promise.all([
        (await collectorOn(one, { hosts })).runOnce(),
        (await collectorOn(two, { hosts })).runOnce(),
      ]);
      for (const source of sources) {
        // The loser may report skipped, if the winner's lease was still live, or unchanged, if it
        // got its turn after the winner had finished. Both are fine as long as exactly one stored.
        const outcomes = [...a, ...b]
          .filter((result) => result.unique_id === source.unique_id)
          .map((result) => result.outcome);
        assert.equal(
          outcomes.filter((outcome) => outcome === 'stored').length,
          1,
          `${source.unique_id}: ${outcomes.join(', ')}`,
        );
      }
      // Three posts from the test before plus the one added here.
      assert.equal(await one.cookies.countAll(), sources.length * 4);
      // On the schedule neither polls a source before it is due.
      const scheduled = await (await collectorOn(two, { hosts })).poll(sources[0]!);
      // This poll isn't forced, so the next poll time saved by the round above holds it back.
      assert.equal(scheduled.outcome, 'skipped');
    } finally {
      await one.close();
      await two.close();
    }
  });

  it("a live lease keeps others off; a dead collector's lease runs out", async () => {
    const store = await open();
    try {
      const [source] = await store.datasources.all();
      const collectStore = store.collect;
      const collector = await collectorOn(store, { hosts: () => standIn.origin });
      const now = Date.now();
      assert.equal((await collectStore.claim(source!.id, 'other-process', now, 60_000, true)).claimed, true);
      const held = await collector.poll(source!, true);
      // Forcing a poll overrides only the due time, never another owner's live lease.
      assert.equal(held.outcome, 'skipped');
      assert.ok(held.retryAt! >= now + 60_000);
      // The other process died holding it: once its lease has run out the source is taken over.
      await collectStore.claim(source!.id, 'other-process', now - 120_000, 60_000, true);
      // The backdated claim above ended at now minus 120 s plus 60 s, a minute in the past, so the
      // collector may take the source.
      assert.notEqual((await collector.poll(source!, true)).outcome, 'skipped');
    } finally {
      await store.close();
    }
  });
});

describe('collector scheduling: limits, back-off, pause', () => {
  let server: TestServer;
  let standIn: StandIn;

  before(async () => {
    server = await startTestServer({ cookies: 0 });
    standIn = await StandIn.start({ sources: await server.app.store.datasources.all() });
  });
  after(async () => {
    await standIn.close();
    await server.close();
  });

  it('a host that hangs delays no other source, and gets at most two requests at a time', async () => {
    // Responses are collected and left unanswered, which makes the host hang until the test
    // releases them.
    const held: ServerResponse[] = [];
    const hanging = await scriptedHost((_request, response) => held.push(response));
    try {
      const collector = await collectorOn(server.app.store, {
        hosts: (platform) => (platform === 'weibo' ? hanging.origin : standIn.origin),
        limits: { timeoutMs: 60_000 },
      });
      const sources = await server.app.store.datasources.all();
      // All polls start at once and their promises are kept beside their sources, so the live and
      // the stuck ones can be awaited separately.
      const polls = sources.map((source) => ({ source, done: collector.poll(source, true) }));
      const live = polls.filter((poll) => poll.source.source_type !== 'weibo:dynamic-by-uid');
      const stuck = polls.filter((poll) => poll.source.source_type === 'weibo:dynamic-by-uid');
      assert.equal(stuck.length, 3);
      // Every other source finishes while the three on the hanging host are still waiting.
      const results = await Promise.all(live.map((poll) => poll.done));
      assert.ok(results.every((result) => result.outcome === 'stored'));
      // The third request is still queued in the collector's host limiter and hasn't reached the
      // server.
      assert.equal(hanging.open, 2);
      // Answering lets the third in; it never sees more than two at once.
      hanging.set((_request, response) => response.writeHead(503).end());
      for (const response of held.splice(0)) response.writeHead(503).end();
      const late = await Promise.all(stuck.map((poll) => poll.done));
      assert.deepEqual(
        late.map((result) => result.outcome),
        ['failed', 'failed', 'failed'],
      );
      // The peak covers the whole run, including the moment when the third request was let in.
      assert.equal(hanging.most, 2);
    } finally {
      await hanging.close();
    }
  });

  it('honours Retry-After, pauses a source that keeps failing, and resumes it once it answers', async () => {
    const flaky = await scriptedHost((_request, response) =>
      response.writeHead(429, { 'retry-after': '900' }).end(),
    );
    const logged: string[] = [];
    try {
      const collector = await collectorOn(server.app.store, {
        hosts: (platform) => (platform === 'bilibili' ? flaky.origin : standIn.origin),
        policy: { pauseAfter: 3 },
        log: (line) => logged.push(line),
      });
      const source = (await server.app.store.datasources.all()).find(
        (entry) => entry.source_type === 'bilibili:dynamic-by-uid',
      )!;
      // Taken before the poll, so it is a lower bound: the wait counts from the later moment when
      // the answer came. Retry-After 900 means 900,000 ms.
      const started = Date.now();
      const limited = await collector.poll(source, true);
      assert.equal(limited.outcome, 'failed');
      assert.ok(limited.nextPoll! >= started + 900_000, 'not before Retry-After');
      // Left unforced on purpose, to show that the schedule itself respects the wait.
      assert.equal((await collector.poll(source)).outcome, 'skipped', 'not due before then');

      // A web page sent with status 200 looks like success to HTTP but can't be parsed, so it
      // counts as malformed.
      flaky.set((_request, response) =>
        response.writeHead(200, { 'content-type': 'text/html' }).end('<html>验证码</html>'),
      );
      await collector.poll(source, true);
      await collector.poll(source, true);
      const health = async () =>
        list(obj((await getJson(server.app, '/health')).body).sources)
          .map(obj)
          .find((entry) => entry.unique_id === source.unique_id)!;
      const paused = await health();
      assert.equal(paused.status, 'paused');
      // One 429 and two unreadable pages make three failures, which reaches the pause limit set
      // above. Only the two pages count as malformed.
      assert.equal(paused.failures, 3);
      assert.equal(paused.malformed, 2);
      assert.equal(logged.length, 1, 'a malformed answer is logged once per source');

      flaky.set((_request, response) => response.writeHead(200).end('{"code":0,"data":{"items":[]}}'));
      // An empty list is a valid answer: nothing is stored, yet the poll succeeds, which resets
      // the failures and ends the pause.
      assert.equal((await collector.poll(source, true)).outcome, 'unchanged');
      const resumed = await health();
      assert.deepEqual([resumed.status, resumed.failures], ['ok', 0]);
    } finally {
      await flaky.close();
    }
  });

  it('on its own schedule it polls again and again and picks up a new post', async () => {
    const collector = await collectorOn(server.app.store, {
      hosts: () => standIn.origin,
      // Polls fall due every 0.2 s. With random fixed at 0.5 the first one starts after 10 ms, and
      // each later one 150 ms after its due time.
      intervals: () => 0.2,
      random: () => 0.5,
    });
    const uniqueId = 'arknights-game:announcement:android';
    const count = async (): Promise<number> =>
      (await visibleFeed(server.app)).filter(
        (cookie) => obj(cookie.source).type === 'arknights-game:announcement',
      ).length;
    const before = await count();
    // The rounds above set the next polls a minute ahead.
    await rawExec(server.app.store, 'UPDATE collect_sources SET next_poll = NULL');
    // Three answers show that the source is scheduled again after each poll. The listener is
    // attached before the start so that no answer is missed.
    const polled = new Promise<void>((resolve) => {
      let seen = 0;
      const listener = (path: string): void => {
        if (path === '/announce/Android/announcement' && ++seen === 3) {
          standIn.events.off('answered', listener);
          resolve();
        }
      };
      standIn.events.on('answered', listener);
    });
    collector.start();
    try {
      await polled;
      standIn.addPost(uniqueId, '临时维护公告');
      // Waits for a 200 because repeat polls with nothing new can be answered with a 304, which
      // wouldn't carry the added post.
      const stored = new Promise<void>((resolve) => {
        const listener = (path: string, status: number): void => {
          if (path === '/announce/Android/announcement' && status === 200) {
            standIn.events.off('answered', listener);
            resolve();
          }
        };
        standIn.events.on('answered', listener);
      });
      await stored;
      // The answer is out; storing it follows within the same poll.
      for (let tries = 0; (await count()) === before && tries < 200; tries += 1)
        await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Stopping waits for polls in flight, so the count below can't change afterwards.
      await collector.stop();
    }
    // Exactly one more, however many polls saw the new post.
    assert.equal(await count(), before + 1);
  });
});
