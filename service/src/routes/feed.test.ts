/*
 * Follows the feed the way a client does: obtain a combination id from a user, read the newest ids
 * for it, then request pages by cookie id until an answer names no next page. The first group
 * reads a store whose cookies stay as seeded, which lets it rely on exact totals. The second has
 * its own server because it adds and changes cookies between reads. Its two tests depend on their
 * order, as the paging test counts the cookie the first one added.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  allPages,
  createUser,
  data,
  getJson,
  ingest,
  list,
  obj,
  postJson,
  readPage,
  startTestServer,
  str,
  testNow,
  type TestServer,
} from '../testing/testServer.js';

const mainList = '/api/v1/cdn/cookie/mainList/cookieList';

/**
 * Reads the ids straight from the body, since this document isn't wrapped in `data` like the
 * settings answers. `cookie_id` keeps the type unknown because it is null for an empty
 * combination, while `update_cookie_id` has to be a text even then.
 */
async function newest(
  server: TestServer,
  combId: string,
): Promise<{ cookie_id: unknown; update_cookie_id: string }> {
  const answer = await getJson(server.app, `/datasource-comb/${combId}`);
  assert.equal(answer.status, 200);
  const body = obj(answer.body);
  return { cookie_id: body.cookie_id, update_cookie_id: str(body.update_cookie_id) };
}

function platformTime(cookie: Record<string, unknown>): number {
  return Number(obj(cookie.timestamp).platform);
}

describe('feed', () => {
  let server: TestServer;
  let combId: string;

  before(async () => {
    server = await startTestServer();
    combId = await createUser(server.app, 'feed-user-000000');
  });
  after(() => server.close());

  it('pages from the newest id to the end: every cookie once, newest first', async () => {
    const { cookie_id: newestId, update_cookie_id: updateId } = await newest(server, combId);
    // The update id read at the start is repeated unchanged on each page; only the cookie id moves
    // on.
    const pageUrl = (cookieId: string): string =>
      `${mainList}?datasource_comb_id=${combId}&cookie_id=${cookieId}&update_cookie_id=${updateId}`;
    const pages = await allPages(server.app, pageUrl(str(newestId)), pageUrl);

    const cookies = pages.flatMap((page) => page.cookies);
    assert.equal(cookies.length, 300);
    // The wire form has no cookie id among its top-level fields, so the whole JSON text tells
    // cookies apart. A cookie sent on two pages would make the set smaller than 300.
    assert.equal(new Set(cookies.map((cookie) => JSON.stringify(cookie))).size, 300);
    // The last page is left out because it may be shorter than 20.
    pages.slice(0, -1).forEach((page) => assert.equal(page.cookies.length, 20));
    assert.equal(pages.at(-1)!.next, undefined);
    const times = cookies.map(platformTime);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. Cookies with equal times pass in either order.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );

    // Without a cookie id the list starts at the newest one, as the newest-id document says.
    const fromTop = readPage(await getJson(server.app, `${mainList}?datasource_comb_id=${combId}`));
    assert.deepEqual(fromTop.cookies, pages[0]!.cookies);
  });

  it('answers cookies in the wire form with our picture URLs at the request origin', async () => {
    // The host is given explicitly so that its port, 4100, can be recognised in the picture
    // addresses below.
    const page = readPage(
      await getJson(server.app, `${mainList}?datasource_comb_id=${combId}`, { host: 'localhost:4100' }),
    );
    // Cookies may come without images, hence the empty list as a fallback and the search for one
    // that has some.
    const withPicture = page.cookies.find(
      (cookie) => list(obj(cookie.default_cookie).images ?? []).length > 0,
    );
    assert.ok(withPicture);
    assert.deepEqual(Object.keys(withPicture), [
      'datasource',
      'icon',
      'jump_url',
      'timestamp',
      'default_cookie',
      'item',
      'source',
    ]);
    assert.match(str(withPicture.icon), /^http:\/\/localhost:4100\/static\/avatar\/a\d+\.png$/);
    const image = obj(list(obj(withPicture.default_cookie).images)[0]);
    assert.match(str(image.origin_url), /^http:\/\/localhost:4100\/static\/pic\/p\d+\.png$/);
    assert.equal(typeof obj(withPicture.timestamp).platform, 'number');
    assert.equal(typeof obj(withPicture.source).type, 'string');
  });

  it('keeps a combination to its own datasources', async () => {
    // Each id is a source type and its data joined by a colon, which is how the filter below
    // rebuilds it from a cookie.
    const chosen = ['weibo:dynamic-by-uid:5900000201', 'netease-cloud-music:albums-by-artist:40000301'];
    const settings = obj(
      data(
        await postJson(
          server.app,
          '/api/v1/larder/user/updateDatasourceConfig',
          { datasource_push: chosen },
          { 'mob-id': 'two-sources-0000' },
        ),
      ),
    );
    const narrowId = str(settings.datasource_comb_id);
    const pageUrl = (cookieId: string): string =>
      `${mainList}?datasource_comb_id=${narrowId}&cookie_id=${cookieId}`;
    const narrow = (
      await allPages(server.app, `${mainList}?datasource_comb_id=${narrowId}`, pageUrl)
    ).flatMap((page) => page.cookies);

    // The expected feed is the full feed filtered by source, so the comparison checks the order of
    // the narrow feed as well as its contents.
    const everything = (
      await allPages(
        server.app,
        `${mainList}?datasource_comb_id=${combId}`,
        (next) => `${mainList}?datasource_comb_id=${combId}&cookie_id=${next}`,
      )
    ).flatMap((page) => page.cookies);
    const expected = everything.filter((cookie) => {
      const source = obj(cookie.source);
      return chosen.includes(`${str(source.type)}:${str(source.data)}`);
    });
    // A page holds 20 cookies, so with fewer the test would pass without ever crossing a page
    // boundary.
    assert.ok(expected.length > 20, 'the fixture should need more than one page');
    assert.deepEqual(narrow, expected);
  });

  it('gives an empty combination an empty feed', async () => {
    const settings = obj(
      data(
        await postJson(
          server.app,
          '/api/v1/larder/user/updateDatasourceConfig',
          { datasource_push: [] },
          { 'mob-id': 'follows-nothing-0' },
        ),
      ),
    );
    const emptyId = str(settings.datasource_comb_id);
    // With no cookies the newest id is null, but the update id is the text '0'.
    assert.deepEqual(await newest(server, emptyId), { cookie_id: null, update_cookie_id: '0' });
    assert.deepEqual(readPage(await getJson(server.app, `${mainList}?datasource_comb_id=${emptyId}`)), {
      cookies: [],
      next: undefined,
    });
  });

  it('refuses unknown combinations and cookie ids with a 404', async () => {
    const unknownComb = await getJson(server.app, '/datasource-comb/0123456789abcdef');
    assert.equal(unknownComb.status, 404);
    const unknownCookie = await getJson(
      server.app,
      `${mainList}?datasource_comb_id=${combId}&cookie_id=no-such-cookie`,
    );
    assert.equal(unknownCookie.status, 404);
    // An unknown combination is a 404 as well, so the message has to show that it was the cookie
    // id that was refused.
    assert.match(str(obj(unknownCookie.body).message), /cookie_id/);
  });
});

describe('feed after ingest', () => {
  let server: TestServer;
  let combId: string;

  before(async () => {
    server = await startTestServer({ cookies: 30 });
    combId = await createUser(server.app, 'ingest-watcher-0');
  });
  after(() => server.close());

  it('moves the newest ids when a cookie is added, and the update id when one is updated', async () => {
    const start = await newest(server, combId);
    // A second combination with a single datasource serves as the control: a cookie ingested for
    // another source must leave both its ids alone.
    const weibo = await postJson(
      server.app,
      '/api/v1/larder/user/updateDatasourceConfig',
      { datasource_push: ['weibo:dynamic-by-uid:5900000202'] },
      { 'mob-id': 'weibo-only-00000' },
    );
    const weiboComb = str(obj(data(weibo)).datasource_comb_id);
    const weiboStart = await newest(server, weiboComb);

    // Stamped with the test clock's time so that it sorts to the top, which the check of the
    // newest id relies on. Only a few fields are given, to see the rest filled in from the
    // datasource.
    await ingest(server, [
      {
        unique_id: 'bilibili:dynamic-by-uid:30000101',
        cookie_id: 'fresh-1',
        timestamp: { platform: testNow, platform_precision: 'ms' },
        default_cookie: { text: '新消息' },
      },
    ]);
    const added = await newest(server, combId);
    assert.equal(added.cookie_id, 'fresh-1');
    assert.notEqual(added.update_cookie_id, start.update_cookie_id);
    // A datasource outside the combination changes nothing for it.
    assert.deepEqual(await newest(server, weiboComb), weiboStart);

    const page = readPage(
      await getJson(server.app, `${mainList}?datasource_comb_id=${combId}&cookie_id=fresh-1`),
    );
    assert.equal(obj(page.cookies[0]!.default_cookie).text, '新消息');
    assert.equal(page.cookies[0]!.datasource, '泰拉观测站', 'missing fields come from the datasource');

    // The same datasource and cookie id with a new text, which makes this an update and not a
    // second cookie.
    await ingest(server, [
      {
        unique_id: 'bilibili:dynamic-by-uid:30000101',
        cookie_id: 'fresh-1',
        timestamp: { platform: testNow, platform_precision: 'ms' },
        default_cookie: { text: '新消息（已更正）' },
      },
    ]);
    const updated = await newest(server, combId);
    assert.equal(updated.cookie_id, 'fresh-1');
    // The newest cookie id can't reveal a correction, since it stays `fresh-1`; the update id is
    // what changes.
    assert.notEqual(updated.update_cookie_id, added.update_cookie_id);
    const again = readPage(
      await getJson(server.app, `${mainList}?datasource_comb_id=${combId}&cookie_id=fresh-1`),
    );
    assert.equal(obj(again.cookies[0]!.default_cookie).text, '新消息（已更正）');
    assert.equal(again.cookies.length, 20);
    assert.equal(
      again.cookies.filter((cookie) => obj(cookie.default_cookie).text === '新消息').length,
      0,
      'an update replaces the cookie instead of adding one',
    );
  });

  it('starts the next page at next_page_id, inclusive, without repeating the previous page', async () => {
    const first = readPage(await getJson(server.app, `${mainList}?datasource_comb_id=${combId}`));
    assert.ok(first.next !== undefined);
    const second = readPage(
      await getJson(server.app, `${mainList}?datasource_comb_id=${combId}&cookie_id=${first.next}`),
    );
    // The total is the 30 seeded cookies plus `fresh-1` from the test before. Run alone, this test
    // would find 30 and a second page of 10.
    assert.equal(second.cookies.length, 11, '31 cookies: 20 and 11');
    assert.equal(second.next, undefined);
    const both = [...first.cookies, ...second.cookies].map((cookie) => JSON.stringify(cookie));
    // The cookie named by `next_page_id` belongs to the second page only. If the first page held
    // it too, the set would be smaller than 31.
    assert.equal(new Set(both).size, 31);
  });
});
