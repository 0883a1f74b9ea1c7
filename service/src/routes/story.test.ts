/*
 * Checks how cookies with nearly the same text are grouped into stories, and what the feed, the
 * story route and search then say about them. `before` ingests six cookies, four of which form the
 * story `official`. The tests share one server and add to its store as they go: the first expects
 * exactly six new feed entries, so it has to run before the one that ingests three more.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  createUser,
  getJson,
  ingest,
  type Json,
  list,
  obj,
  startTestServer,
  str,
  testNow,
  type TestServer,
  visibleFeed,
} from '../testing/testServer.js';

const story = '/api/v1/larder/cookie/story';
const minute = 60_000;
const sources = [
  'arknights-website:news:news',
  'weibo:dynamic-by-uid:5900000201',
  'bilibili:dynamic-by-uid:30000101',
  'weibo:dynamic-by-uid:5900000202',
  'community:rss:mailbox',
];

const preview =
  '【活动预告】「远岸回声」限时活动即将开启！活动时间：5月22日 16:00 - 6月5日 03:59。活动期间，博士可以在港口完成委托，收集活动道具兑换奖励。';

/**
 * `source` is an index into `sources`, so 1 and 3 are two different weibo accounts. `minutesAgo`
 * counts back from `testNow`: the larger the number, the older the cookie. Passing `retweeted`
 * adds an item with the forwarded text, kept apart from the cookie's own text.
 */
function cookie(id: string, source: number, minutesAgo: number, text: string, retweeted?: string): Json {
  return {
    unique_id: sources[source],
    cookie_id: id,
    timestamp: { platform: testNow - minutesAgo * minute, platform_precision: 'second' },
    default_cookie: { text },
    ...(retweeted === undefined
      ? {}
      : { item: { id, retweeted: { author_name: '明日方舟', text: retweeted } } }),
  };
}

describe('stories', () => {
  let server: TestServer;
  let combId: string;
  let seeded: Json[];

  // Answers carry no cookie ids: cookies are told apart by their texts.
  const byText = (cookies: Json[]) => new Map(cookies.map((one) => [str(obj(one.default_cookie).text), one]));

  before(async () => {
    server = await startTestServer();
    combId = await createUser(server.app, 'story-test-user-0000000');
    // Taken before the ingest, so the first test can separate the six new cookies from the earlier
    // ones and see that those did not change.
    seeded = await visibleFeed(server.app);
    // Newest first in the file: grouping goes by the cookies' own times.
    await ingest(server, [
      cookie(
        'traditional',
        3,
        10,
        '【活動預告】「遠岸回聲」限時活動即將開啟！活動時間：5月22日 16:00 - 6月5日 03:59。',
      ),
      cookie('same-source', 1, 20, `再发一次 ${preview}`),
      cookie('forward', 2, 30, '转发动态', preview),
      cookie('repost', 1, 40, `冲[doge]//@明日方舟:${preview} 网页链接`),
      cookie('twin', 4, 45, preview.replace('远岸回声', '荒原信标').replace('5月22日', '6月5日')),
      cookie('official', 0, 50, preview),
    ]);
  });

  after(async () => {
    await server.close();
  });

  async function feed(): Promise<Json[]> {
    return visibleFeed(server.app);
  }

  it('keeps one feed entry per cookie in today order, the copies badged with their story', async () => {
    const now = await feed();
    assert.equal(now.length, seeded.length + 6);
    const added = now.slice(0, 6);
    assert.deepEqual(
      added.map((one) => obj(one.timestamp).platform),
      [10, 20, 30, 40, 45, 50].map((ago) => testNow - ago * minute),
    );
    const badges = added.map((one) => one.story);
    // The four are `official`, `repost`, `forward` and `traditional`. `twin` shares nearly the
    // whole sentence but has another event name and start date, and must stay out.
    const grouped = { id: 'official', size: 4 };
    // traditional, same-source (the weibo account already holds "repost"), forward, repost, twin, official
    assert.deepEqual(badges, [grouped, undefined, grouped, grouped, undefined, grouped]);
    // The seed's cookies, stored ungrouped, are as they were.
    assert.deepEqual(now.slice(6), seeded);
  });

  it('answers a story with its cookies newest first, an ETag and 304', async () => {
    const answer = await getJson(server.app, `${story}?id=official`);
    assert.equal(answer.status, 200);
    const payload = obj(obj(answer.body).data);
    assert.deepEqual(payload.story, { id: 'official' });
    const texts = list(payload.cookies).map((one) => str(obj(obj(one).default_cookie).text));
    assert.equal(texts.length, 4);
    // `official` is the oldest of the four, at 50 minutes, so its text comes last.
    assert.equal(texts.at(-1), preview);
    const etag = String(answer.headers.etag);
    // Repeating the request with the ETag just received must give 304, as nothing was ingested in
    // between.
    const again = await server.app.inject({
      method: 'GET',
      url: `${story}?id=official`,
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.statusCode, 304);
    assert.equal((await getJson(server.app, `${story}?id=nothing-here`)).status, 404);
    // `%20` decodes to a space, which makes the id malformed and gives 400; the well-formed id
    // above, which names no story, gives 404.
    assert.equal((await getJson(server.app, `${story}?id=bad%20id`)).status, 400);
    assert.equal(await server.app.store.cookies.storyOf('forward'), 'official');
  });

  it('merges two stories a later cookie bridges: the older id wins and the other points to it', async () => {
    // Both texts name the same event but otherwise differ, so they stay ungrouped until a cookie
    // arrives whose text holds both in full.
    const first = '「潮汐档案」限时活动即将开启，博士可以在灯塔完成委托';
    const second = '「潮汐档案」活动期间收集活动道具兑换奖励，商店上新多种材料';
    await ingest(server, [cookie('half-a', 0, 300, first)]);
    await ingest(server, [cookie('half-b', 1, 290, second)]);
    let now = byText(await feed());
    assert.equal(now.get(first)?.story, undefined);
    assert.equal(now.get(second)?.story, undefined);
    await ingest(server, [cookie('bridge', 2, 280, `${first}，${second}`)]);
    now = byText(await feed());
    // `half-a` is 300 minutes old and `half-b` 290, so the merged story goes by `half-a`; with the
    // bridge it has three cookies.
    for (const text of [first, second, `${first}，${second}`]) {
      assert.deepEqual(now.get(text)?.story, { id: 'half-a', size: 3 });
    }
    // The id that lost still answers with all three cookies, and `merged_into` names the surviving
    // story.
    const merged = obj(obj((await getJson(server.app, `${story}?id=half-b`)).body).data);
    assert.deepEqual(merged.story, { id: 'half-b', merged_into: 'half-a' });
    assert.equal(list(merged.cookies).length, 3);
  });

  it('keeps an updated cookie in its story, and badges search pages alike', async () => {
    // The same source and id with a changed retweet is an update and not a new cookie, so the
    // story's size is still 4 below.
    await ingest(server, [cookie('forward', 2, 30, '转发动态', `${preview}（已更新）`)]);
    assert.equal(await server.app.store.cookies.storyOf('forward'), 'official');
    const search = await getJson(
      server.app,
      `/api/v1/larder/cookie/search/list?datasource_comb_id=${combId}&search_word=${encodeURIComponent('远岸回声')}`,
    );
    const found = list(obj(obj(search.body).data).cookies).map(obj);
    const official = found.find((one) => str(obj(one.default_cookie).text) === preview);
    assert.deepEqual(official?.story, { id: 'official', size: 4 });
  });
});
