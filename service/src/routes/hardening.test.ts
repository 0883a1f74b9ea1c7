/*
 * Tests the service over HTTP: which Host values it accepts, which static files it serves, how it
 * reads proxy headers, its request limits, its cache validators and its health answer. Suites with
 * a shared server start it in `before` and close it in `after`; other tests start their own and
 * close it in `finally`. The rate-limit suite shares one server and its counters, so its tests
 * must run in the order written, and an added or removed request there shifts the counts the later
 * tests rely on. The cache suite also shares one store, which its tests add cookies to.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { listeningOrigin } from '../server.js';
import {
  createUser,
  getJson,
  ingest,
  list,
  obj,
  postJson,
  startTestServer,
  str,
  testNow,
  testPostgres,
  type TestServer,
} from '../testing/testServer.js';

/**
 * Written out rather than imported, so these tests pin the prefix that clients call.
 */
const api = '/api/v1';
const mainList = `${api}/cdn/cookie/mainList/cookieList`;

/** Sends a raw request over a socket (to send what fetch will not) and returns the status line. */
function rawStatus(origin: string, request: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  // Resolves only when the server ends the connection, so each request has to carry `Connection:
  // close`; on a kept-alive socket the promise would stay pending. The status line is cut out at
  // the end because it may arrive split over several chunks.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

describe('hosts in picture addresses', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ cookies: 5, allowedHosts: ['larder.example'] });
  });
  after(() => server.close());

  // Each case holds a title, the Host header, the expected status and the pattern of the picture
  // address. An undefined pattern marks a refused host, whose message must mention Host instead.
  // Only one name is configured, so the first case shows that loopback names pass without
  // configuration, and the subdomain case shows that a configured name is matched whole, not as a
  // suffix.
  const cases: [string, string, number, RegExp | undefined][] = [
    ['a loopback name', 'localhost:3000', 200, /^http:\/\/localhost:3000\/static\//],
    ['a configured name', 'larder.example', 200, /^http:\/\/larder\.example\/static\//],
    ['a name nobody configured', 'attacker.test', 400, undefined],
    ['a configured name on a subdomain', 'evil.larder.example', 400, undefined],
    ['a malformed host', 'local host', 400, undefined],
  ];
  for (const [name, host, status, avatar] of cases) {
    it(`answers ${status} for ${name}`, async () => {
      const answer = await getJson(server.app, `${api}/larder/config/datasource/list`, { host });
      assert.equal(answer.status, status);
      if (avatar !== undefined) {
        const first = obj((obj(answer.body).data as unknown[])[0]);
        assert.match(str(first.avatar), avatar);
      } else {
        assert.match(str(obj(answer.body).message), /Host/);
      }
    });
  }

  it('refuses two Host headers and a port it does not listen on, over a real socket', async () => {
    // This test needs its own server because it really listens. Port 0 lets the system pick a free
    // port, so the origin has to be read back after `listen`.
    const listening = await startTestServer({ cookies: 0 });
    try {
      await listening.app.listen({ port: 0, host: '127.0.0.1' });
      const origin = listeningOrigin(listening.app)!;
      const host = new URL(origin).host;
      const path = `${api}/larder/config/datasource/list`;
      // The control request: it proves that this path and raw format give 200, so the two 400
      // answers below can only come from their Host lines.
      assert.match(
        await rawStatus(origin, `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`),
        / 200 /,
      );
      assert.match(
        await rawStatus(
          origin,
          `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nHost: attacker.test\r\nConnection: close\r\n\r\n`,
        ),
        / 400 /,
      );
      // The address is the right loopback one, but port 1 is not the port that was bound, so a
      // loopback host alone is not enough here.
      assert.match(
        await rawStatus(origin, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:1\r\nConnection: close\r\n\r\n`),
        / 400 /,
      );
    } finally {
      await listening.close();
    }
  });
});

describe('static files', () => {
  let server: TestServer;
  let outside: string;

  before(async () => {
    server = await startTestServer({ cookies: 0 });
    // This folder lies outside the server's data folder, which is why `after` has to remove it
    // separately.
    outside = mkdtempSync(join(tmpdir(), 'larder-outside-'));
    writeFileSync(join(outside, 'secret.png'), 'not for the web');
    const dir = join(server.dataDir, 'static');
    // Four entries that must not be served although their names sit in the static folder: a link
    // to an outside file, a link to an outside folder, a link to the database file one level up,
    // and a real folder with a picture's name. A link can be made even when its target does not
    // exist.
    symlinkSync(join(outside, 'secret.png'), join(dir, 'leak.png'));
    symlinkSync(outside, join(dir, 'elsewhere'));
    symlinkSync(join(server.dataDir, 'larder.sqlite'), join(dir, 'db.png'));
    mkdirSync(join(dir, 'folder.png'));
  });
  after(async () => {
    rmSync(outside, { recursive: true, force: true });
    await server.close();
  });

  it('serves regular files inside the data folder only', async () => {
    const cases: [string, number][] = [
      ['/static/post.html', 200],
      ['/static/leak.png', 404],
      ['/static/elsewhere/secret.png', 404],
      ['/static/db.png', 404],
      ['/static/folder.png', 404],
    ];
    // Statuses are collected first and compared in one go, so a failure shows the result for every
    // path instead of stopping at the first wrong one.
    const got = [];
    for (const [url] of cases) got.push([url, (await server.app.inject({ url })).statusCode]);
    assert.deepEqual(got, cases);
  });

  it('answers a copy the client has with 304', async () => {
    const first = await server.app.inject({ url: '/static/post.html' });
    const etag = String(first.headers.etag);
    assert.match(String(first.headers['cache-control']), /public/);
    const again = await server.app.inject({ url: '/static/post.html', headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
  });
});

describe('behind a proxy', () => {
  const datasources = `${api}/larder/config/datasource/list`;

  async function avatarOf(
    server: TestServer,
    headers: Record<string, string>,
    remoteAddress: string,
  ): Promise<string> {
    // `remoteAddress` sets the peer the app sees for an injected request, which is what the trust
    // setting is checked against. The 200 check means that a strange forwarded scheme must be
    // ignored, not refused.
    const answer = await server.app.inject({ url: datasources, headers, remoteAddress });
    assert.equal(answer.statusCode, 200, answer.body);
    return str(obj((obj(JSON.parse(answer.body)).data as unknown[])[0]).avatar);
  }

  it('takes only http or https from a trusted proxy as the scheme of picture addresses', async () => {
    const server = await startTestServer({ cookies: 0, trustProxy: 'loopback' });
    try {
      // Forwarded scheme, peer address and expected picture address. Only the exact words http and
      // https count; a longer value or another scheme falls back to http rather than ending up in
      // the address.
      const cases: [string, string, RegExp][] = [
        ['https', '127.0.0.1', /^https:\/\/localhost:3000\/static\//],
        ['http', '127.0.0.1', /^http:\/\/localhost:3000\/static\//],
        ['https://evil.example/x?', '127.0.0.1', /^http:\/\/localhost:3000\/static\//],
        ['javascript', '127.0.0.1', /^http:\/\/localhost:3000\/static\//],
        // A client that is no trusted proxy cannot choose the scheme.
        ['https', '203.0.113.9', /^http:\/\/localhost:3000\/static\//],
      ];
      for (const [proto, peer, expected] of cases) {
        const headers = { host: 'localhost:3000', 'x-forwarded-proto': proto };
        assert.match(await avatarOf(server, headers, peer), expected, `${proto} from ${peer}`);
      }
    } finally {
      await server.close();
    }
  });

  it('counts clients by the address a trusted proxy saw, IPv6 ones per /64', async () => {
    // With one unknown id allowed per client, the first ask gives 404 and the second 429, so each
    // status tells whether two addresses share a counter.
    const server = await startTestServer({ cookies: 0, trustProxy: 'loopback', limits: { unknownIds: 1 } });
    try {
      // The id stays the same in every call and is long enough to be usable, so only the address
      // can change the outcome.
      const ask = async (forwardedFor: string, peer = '127.0.0.1'): Promise<number> =>
        (
          await server.app.inject({
            url: `${api}/larder/user/datasourceConfig`,
            headers: { 'mob-id': 'guess-000000000001', 'x-forwarded-for': forwardedFor },
            remoteAddress: peer,
          })
        ).statusCode;
      assert.equal(await ask('2001:db8:1:2::1'), 404);
      // The same /64, written another way: already used up.
      assert.equal(await ask('2001:db8:1:2:ffff:ffff:ffff:ffff'), 429);
      assert.equal(await ask('2001:0db8:0001:0002::abcd'), 429);
      // The fourth group is 3 instead of 2, so this is a different /64 with a fresh counter.
      assert.equal(await ask('2001:db8:1:3::1'), 404);
      // A spoofed X-Forwarded-For from an untrusted peer counts as that peer.
      assert.equal(await ask('198.51.100.1', '203.0.113.9'), 404);
      // A new forwarded address but the same peer: the 429 proves that the peer was counted.
      assert.equal(await ask('198.51.100.2', '203.0.113.9'), 429);
    } finally {
      await server.close();
    }
  });
});

describe('user ids and rate limits', () => {
  let server: TestServer;
  // These helpers read `server` when called, not when defined, so they work although `before`
  // assigns it later.
  const create = (mobId: string): ReturnType<typeof postJson> =>
    postJson(server.app, `${api}/larder/user/createUser`, { mob_id: mobId });
  const settings = (mobId: string): ReturnType<typeof getJson> =>
    getJson(server.app, `${api}/larder/user/datasourceConfig`, { 'mob-id': mobId });
  const update = (mobId: string): ReturnType<typeof postJson> =>
    postJson(
      server.app,
      `${api}/larder/user/updateDatasourceConfig`,
      { datasource_push: [] },
      { 'mob-id': mobId },
    );

  before(async () => {
    // These limits fit the calls below exactly. Registrations: four, then two, and the seventh is
    // refused. Settings saves: four in the cap test, one in the cache header test and three more
    // make eight, and the ninth is refused.
    server = await startTestServer({
      cookies: 0,
      limits: { registrations: 6, unknownIds: 2, usersMadeByUpdates: 2, settingsUpdates: 8 },
    });
  });
  after(() => server.close());

  it("takes the app's registration ids and refuses short ones", async () => {
    // What the app makes: 12 random bytes as hex.
    assert.equal((await create('0f1e2d3c4b5a69788796a5b4')).status, 200);
    // The last id has 15 characters, one below the minimum of 16, so it checks the boundary
    // itself.
    for (const id of ['1', 'a', 'short-id-15char']) {
      const answer = await create(id);
      assert.equal(answer.status, 400, id);
      assert.match(str(obj(answer.body).message), /16 to 128/);
    }
  });

  it('limits registrations per client with a 429 JSON answer', async () => {
    // Four asked above (a refused one counts too); two more fit in the minute.
    assert.equal((await create('registration-000001')).status, 200);
    assert.equal((await create('registration-000002')).status, 200);
    const refused = await create('registration-000003');
    assert.equal(refused.status, 429);
    assert.equal(obj(refused.body).statusCode, 429);
    assert.match(str(obj(refused.body).message), /too many/);
  });

  it('limits unknown-id answers, so ids cannot be guessed quickly', async () => {
    // These ids are long enough to pass the length rule, so the 404 means unknown and not
    // malformed.
    assert.equal((await settings('guess-00000000001')).status, 404);
    assert.equal((await settings('guess-00000000002')).status, 404);
    const slowed = await settings('guess-00000000003');
    assert.equal(slowed.status, 429);
    assert.ok(Number(slowed.headers['retry-after']) > 0);
  });

  it('caps the users a client makes by saving settings of new ids, and still saves known ones', async () => {
    assert.equal((await update('made-by-update-0001')).status, 200);
    assert.equal((await update('made-by-update-0002')).status, 200);
    assert.equal((await update('made-by-update-0003')).status, 429);
    // The first id exists by now, so saving it again passes even though the allowance for new
    // users is used up.
    assert.equal((await update('made-by-update-0001')).status, 200);
  });

  it("never lets a shared cache keep a user's settings", async () => {
    // The id must be one the previous test created; a new one would get 429. This save is also the
    // fifth that the next test counts on.
    const answer = await update('made-by-update-0002');
    assert.equal(answer.headers['cache-control'], 'private, no-store');
  });

  it('limits settings saves of known ids per client too', async () => {
    // Five saves above; three more fit in the minute, then a 429 JSON answer.
    for (let index = 0; index < 3; index += 1)
      assert.equal((await update('made-by-update-0001')).status, 200);
    const refused = await update('made-by-update-0001');
    assert.equal(refused.status, 429);
    assert.match(str(obj(refused.body).message), /too many/);
  });
});

describe('cacheable reads', () => {
  let server: TestServer;
  let combId: string;

  before(async () => {
    server = await startTestServer({ cookies: 30 });
    combId = await createUser(server.app, 'cache-reader-000000');
  });
  after(() => server.close());

  it('mark feed pages, search pages and newest ids public with an ETag, answer 304 to a match, and move on after an ingest', async () => {
    const search = `${api}/larder/cookie/search/list?datasource_comb_id=${combId}&search_word=${encodeURIComponent('新的')}`;
    // A search's address holds no feed state: caches may keep it only to ask again.
    for (const [url, cacheControl] of [
      [`${mainList}?datasource_comb_id=${combId}`, /^public, max-age=\d+$/],
      [`/datasource-comb/${combId}`, /^public, max-age=\d+$/],
      [search, /^public, no-cache$/],
    ] as const) {
      const first = await server.app.inject({ url });
      assert.equal(first.statusCode, 200);
      assert.match(String(first.headers['cache-control']), cacheControl);
      const etag = String(first.headers.etag);
      const same = await server.app.inject({ url, headers: { 'if-none-match': etag } });
      assert.equal(same.statusCode, 304, url);

      await ingest(server, [
        {
          unique_id: 'bilibili:dynamic-by-uid:30000101',
          timestamp: { platform: testNow + 5000 },
          default_cookie: { text: `新的 ${url}` },
        },
      ]);
      // The old ETag is sent again on purpose. The ingest moves the revision on, the kept answers
      // are dropped, and the rebuilt body hashes to another ETag, so the same header that gave 304
      // now gets a full answer.
      const changed = await server.app.inject({ url, headers: { 'if-none-match': etag } });
      assert.equal(changed.statusCode, 200, `${url} after an ingest`);
      assert.notEqual(changed.headers.etag, etag);
      assert.notEqual(changed.body, first.body);
    }
  });

  it('keep no search page past an ingest', async () => {
    const url = `${api}/larder/cookie/search/list?datasource_comb_id=${combId}&search_word=${encodeURIComponent('缓存之后')}`;
    // Asking before the ingest puts the empty page into the cache; without this request the last
    // check would prove nothing about stale entries. With no further page, `next_page_id` is left
    // out entirely.
    assert.equal((await server.app.inject({ url })).body, '{"data":{"cookies":[]}}');
    await ingest(server, [
      {
        unique_id: 'bilibili:dynamic-by-uid:30000101',
        timestamp: { platform: testNow },
        default_cookie: { text: '缓存之后才来的' },
      },
    ]);
    assert.match((await server.app.inject({ url })).body, /缓存之后才来的/);
  });

  it('keep pages apart by the host they name', async () => {
    const url = `${mainList}?datasource_comb_id=${combId}`;
    // The origin is part of the cache key. Without it the second request would be given the first
    // one's page, with picture addresses on the wrong port.
    const one = await server.app.inject({ url, headers: { host: 'localhost:1111' } });
    const two = await server.app.inject({ url, headers: { host: 'localhost:2222' } });
    assert.match(one.body, /localhost:1111\/static\//);
    assert.doesNotMatch(two.body, /localhost:1111/);
  });
});

describe('health', () => {
  it('answers ok with the store it checked, and 503 once the store is gone', async () => {
    const server = await startTestServer({ cookies: 0 });
    try {
      const answer = await getJson(server.app, '/health');
      assert.equal(answer.status, 200);
      const body = obj(answer.body);
      assert.deepEqual([body.status, body.store], ['ok', testPostgres === undefined ? 'sqlite' : 'postgres']);
      // Each datasource with the collector's view of it; none collected yet.
      assert.ok(list(body.sources).length > 0);
      assert.ok(list(body.sources).every((source) => obj(source).status === 'not collected'));
      assert.match(String(answer.headers['x-request-id']), /^[\w.:-]+$/);
      const traced = await server.app.inject({ url: '/health', headers: { 'x-request-id': 'proxy-abc.1' } });
      assert.equal(traced.headers['x-request-id'], 'proxy-abc.1');
      // Closes the store under a running app, so the 503 has to come from a live check and not
      // from a state remembered at the first request.
      await server.app.store.close();
      assert.equal((await getJson(server.app, '/health')).status, 503);
    } finally {
      // The store is already closed at this point, so a failure while closing the server is
      // swallowed and cannot hide the test's own result.
      await server.close().catch(() => undefined);
    }
  });
});
