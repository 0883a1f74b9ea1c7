import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chinaDate, formatChinaTime } from '../chinaTime.js';
import { legacySourceNames } from '../legacySources.js';
import { listeningOrigin } from '../server.js';
import {
  allPages,
  createUser,
  data,
  getJson,
  type Json,
  list,
  obj,
  startTestServer,
  str,
  testNow,
  type TestServer,
} from '../testing/testServer.js';

const api = '/api/v1';
/**
 * Compared with the start of an answer, so that a picture is checked by its bytes and not by its
 * content type alone.
 */
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Keeps the order in which the answer lists its fields. The tests compare the result as an array,
 * so they fail on a reordered field as well as on a missing or an extra one.
 */
function keys(value: unknown): string[] {
  return Object.keys(obj(value));
}

describe('dashboard, more tab and settings answers', () => {
  let server: TestServer;

  // For answers that should succeed: it returns what `data` takes out of them. Tests that expect a
  // 404 call `getJson` directly because they need the status.
  async function get(url: string): Promise<unknown> {
    return data(await getJson(server.app, url));
  }

  async function picture(url: string): Promise<void> {
    // Only the path is requested, so host and port are not exercised here; the test with a
    // listening port does that.
    const { pathname } = new URL(url);
    const response = await server.app.inject({ method: 'GET', url: pathname });
    assert.equal(response.statusCode, 200, url);
    assert.equal(response.headers['content-type'], 'image/png');
    assert.deepEqual(response.rawPayload.subarray(0, 8), pngSignature);
  }

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('counts cookies by category', async () => {
    const counts = obj(await get(`${api}/larder/cookie/info/count`));
    assert.deepEqual(keys(counts), [
      'total_count',
      'skin_count',
      'operator_count',
      'activity_count',
      'ep_count',
    ]);
    // No cookie count is passed to this group's server, so 300 is the default seed, the same
    // number the feed test pages through.
    assert.equal(counts.total_count, 300);
    for (const value of Object.values(counts)) assert.ok(Number.isInteger(value) && Number(value) > 0);

    // A new user's combination covers the whole seed, so searching it can be held against counts
    // taken over all cookies.
    const combId = await createUser(server.app, 'counter-00000000');
    // Each category count must equal the number of search hits for its word, added up over all
    // pages. `ep_count` has no word here and is only checked above for being a positive whole
    // number.
    for (const [key, word] of [
      ['skin_count', '皮肤'],
      ['operator_count', '干员'],
      ['activity_count', '活动'],
    ] as const) {
      // Called without an id for the first page, then by `allPages` with the id each following
      // page starts at.
      const url = (cookieId?: string): string =>
        `${api}/larder/cookie/search/list?datasource_comb_id=${combId}&search_word=${encodeURIComponent(word)}${cookieId ? `&cookie_id=${cookieId}` : ''}`;
      const found = (await allPages(server.app, url(), url)).flatMap((page) => page.cookies);
      assert.equal(counts[key], found.length, key);
    }
  });

  it('answers the operations info with countdowns of every kind', async () => {
    const info = obj(await get(`${api}/larder/operate/resource/get`));
    const resources = obj(info.resources);
    assert.deepEqual(keys(resources), ['start_time', 'over_time']);
    assert.match(str(resources.start_time), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const countdowns = list(info.countdown).map(obj);
    for (const countdown of countdowns) {
      assert.deepEqual(keys(countdown), [
        'text',
        'remark',
        'time',
        'start_time',
        'over_time',
        'countdown_type',
      ]);
    }
    const types = new Set(countdowns.map((countdown) => countdown.countdown_type));
    // Null is one of the expected kinds: a countdown may come without a type. `String` turns it
    // into a readable failure message.
    for (const type of ['banner', 'activity', 'live', 'anniversary', null])
      assert.ok(types.has(type), String(type));
    // Wall-clock texts of UTC+8 compare as texts.
    const now = formatChinaTime(testNow);
    // The order of texts matches the order of times because each part is zero-padded and the
    // largest unit comes first: '09:59:59' sorts before '10:00:00', while '9:59:59' would not.
    const inForce = countdowns.filter(
      (countdown) => str(countdown.start_time) < now && now < str(countdown.over_time),
    );
    const over = countdowns.filter((countdown) => str(countdown.over_time) < now);
    assert.ok(inForce.length >= 4);
    // The one finished countdown shows that such entries are sent too and not filtered out by the
    // service.
    assert.equal(over.length, 1);
  });

  it('lists recommended videos with covers we serve', async () => {
    const videos = list(await get(`${api}/larder/operate/video/list`)).map(obj);
    assert.ok(videos.length >= 4);
    for (const video of videos) {
      assert.deepEqual(keys(video), [
        'start_time',
        'over_time',
        'title',
        'author',
        'video_link',
        'cover_img',
      ]);
      assert.match(str(video.video_link), /video\/BV\w+$/);
    }
    await picture(str(videos[0]!.cover_img));
  });

  it("answers the forecast issues, one issue and the day's forecast", async () => {
    const ids = list(await get(`${api}/larder/bakery/mansionId`));
    // Ids are texts, oldest first. The last one, '4', is also the issue that today's forecast is
    // expected to come from below.
    assert.deepEqual(ids, ['1', '2', '3', '4']);

    const issue = obj(await get(`${api}/larder/bakery/mansionInfo?mansion_id=3`));
    assert.deepEqual(keys(issue), [
      'id',
      'description',
      'create_time',
      'modify_time',
      'cv_link',
      'fraction',
      'daily',
    ]);
    assert.equal(issue.id, '3');
    assert.ok(Number.isInteger(issue.fraction));
    const days = list(issue.daily).map(obj);
    assert.ok(days.length >= 3);
    for (const day of days) {
      assert.deepEqual(keys(day), ['datetime', 'info', 'content']);
      for (const item of list(day.info)) assert.deepEqual(keys(item), ['forecast_status', 'forecast']);
    }
    // The statuses are texts, not booleans, since there is a third value, 'unknown'. A real `true`
    // in the answer would fail the lookup of 'true'.
    const statuses = new Set(days.flatMap((day) => list(day.info).map((item) => obj(item).forecast_status)));
    for (const status of ['true', 'false', 'unknown']) assert.ok(statuses.has(status), status);

    const recent = obj(await get(`${api}/larder/bakery/mansion/recentPredict`));
    // Here `daily` is one day's object, whereas in `mansionInfo` it is the list of all days of the
    // issue.
    assert.deepEqual(keys(recent), ['id', 'description', 'daily']);
    assert.equal(recent.id, '4');
    // Follows from the test clock, so the result doesn't depend on the day the tests run.
    assert.equal(obj(recent.daily).datetime, chinaDate(testNow));

    assert.equal((await getJson(server.app, `${api}/larder/bakery/mansionInfo?mansion_id=99`)).status, 404);
  });

  it('answers the comics, their episodes and the newest episode', async () => {
    const comics = list(await get(`${api}/larder/cookie/terraComic/list`)).map(obj);
    assert.ok(comics.length >= 3);
    for (const comic of comics) {
      assert.deepEqual(keys(comic), [
        'comic',
        'update_time',
        'count',
        'cover',
        'introduction',
        'authors',
        'keywords',
        'subtitle',
        'title',
      ]);
      assert.ok(Array.isArray(comic.keywords) && Array.isArray(comic.authors));
    }
    await picture(str(comics[0]!.cover));

    const first = comics[0]!;
    const episodes = list(
      await get(`${api}/larder/cookie/terraComic/episodeList?comic=${str(first.comic)}`),
    ).map(obj);
    // Ties two routes together: the count shown in the comic list must be the number of episodes
    // the other route returns.
    assert.equal(episodes.length, first.count);
    for (const episode of episodes) assert.deepEqual(keys(episode), ['comic', 'jump_url', 'short_title']);
    // `localhost:80` is the host an injected request carries when none is given, so the link shows
    // that the origin is taken from the request.
    assert.match(str(episodes[0]!.jump_url), /^http:\/\/localhost:80\/static\/post\.html\?/);

    const newest = obj(await get(`${api}/larder/cookie/terraComic/newestEpisode`));
    assert.deepEqual(keys(newest), [
      'title',
      'sub_title',
      'cover_url',
      'episode_short_title',
      'updated_time',
    ]);
    // The newest episode must carry the latest update time found among the listed comics.
    assert.equal(newest.updated_time, Math.max(...comics.map((comic) => Number(comic.update_time))));
  });

  it('lists datasources of every platform key, with avatars we serve', async () => {
    const datasources = list(await get(`${api}/larder/config/datasource/list`)).map(obj);
    for (const datasource of datasources) {
      assert.deepEqual(keys(datasource), ['nickname', 'avatar', 'unique_id', 'jump_url', 'platform']);
    }
    const platforms = new Set(datasources.map((datasource) => datasource.platform));
    for (const platform of [
      'bilibili',
      'weibo',
      'netease-cloud-music',
      'arknights-game',
      'arknights-website',
      '',
    ]) {
      assert.ok(platforms.has(platform), platform);
    }
    // Six platforms are named above, counting the empty text, so a seventh has to be one outside
    // that list.
    assert.ok(platforms.size > 6, 'one platform the app does not know');
    await picture(str(datasources[0]!.avatar));
  });

  it('describes the newest release and a named one', async () => {
    const newest = obj(await get(`${api}/larder/operate/version/app`));
    assert.deepEqual(keys(newest), [
      'last_force_version',
      'force',
      'version',
      'description',
      'apk',
      'spare_apk',
      'baidu',
    ]);
    assert.equal(newest.version, '1.0.0');
    assert.equal(newest.last_force_version, '0.9.0');
    assert.equal(typeof newest.force, 'boolean');

    const older = obj(await get(`${api}/larder/operate/version/app?version=0.8.0`));
    assert.equal(older.version, '0.8.0');
    // The forced version belongs to the release asked for: 0.8.0 answers 0.5.0, while the newest
    // release answers 0.9.0.
    assert.equal(older.last_force_version, '0.5.0');
    assert.equal((await getJson(server.app, `${api}/larder/operate/version/app?version=9.9.9`)).status, 404);
  });

  it('answers the legacy card list grouped by datasource name', async () => {
    // The parameter holds indexes into `legacySourceNames` joined by underscores. Of 0, 4 and 8,
    // index 4 has no cards in the seed, so two groups come back.
    const groups = obj(await get('/larder/cardList?source=0_4_8'));
    assert.deepEqual(
      keys(groups),
      [legacySourceNames[0], legacySourceNames[8]],
      'a datasource without cards is left out',
    );
    const cards = Object.values(groups).flatMap((group) => list(group).map(obj));
    for (const card of cards) {
      for (const key of [
        'dataSource',
        'id',
        'timeForSort',
        'timeForDisplay',
        'content',
        'imageList',
        'previewList',
      ]) {
        // Tests only for presence, because cards may carry further fields, such as the
        // `componentData` read below.
        assert.ok(key in card, key);
      }
      assert.equal(typeof card.timeForSort, 'number');
    }
    const comic = list(groups[legacySourceNames[8]!]).map(obj)[0]!;
    const episodes = list(obj(comic.componentData).episodes).map(obj);
    assert.ok(episodes.length > 0 && episodes.every((episode: Json) => typeof episode.cid === 'string'));

    // An empty parameter and a missing one differ: empty selects no source and gives an empty
    // object, while missing selects them all. The second count is one short of the names because
    // the source without cards is left out there too.
    assert.deepEqual(await get('/larder/cardList?source='), {});
    assert.equal(keys(await get('/larder/cardList')).length, legacySourceNames.length - 1);
  });

  it('serves the sample page and refuses files that are not there', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/static/post.html?cookie=x' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    const missing = await getJson(server.app, '/static/pic/nothing.png');
    assert.equal(missing.status, 404);
  });

  it('lets local web origins in with the mob-id header, and no others', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: `${api}/larder/user/datasourceConfig`,
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'mob-id',
        },
      });
    const local = await preflight('http://localhost:8081');
    assert.equal(local.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(local.headers['access-control-allow-headers']), /mob-id/);
    // Kept by the browser, so the feed's checks of the same address are not preflighted again.
    assert.equal(local.headers['access-control-max-age'], '7200');
    const other = await preflight('http://elsewhere.test');
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});

describe('picture URLs', () => {
  it('work on the port the service really listens on', async () => {
    const server = await startTestServer({ cookies: 5 });
    try {
      // Port 0 lets the system pick a free port, so the test can't clash with a running service.
      // The origin is therefore known only after listening has begun.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const origin = listeningOrigin(server.app);
      assert.ok(origin);
      const answer = await fetch(`${origin}${api}/larder/config/datasource/list`);
      const body: unknown = await answer.json();
      const avatar = str(obj(list(obj(body).data)[0]).avatar);
      assert.ok(avatar.startsWith(`${origin}/static/`), avatar);
      const image = await fetch(avatar);
      assert.equal(image.status, 200);
      assert.deepEqual(Buffer.from(await image.arrayBuffer()).subarray(0, 8), pngSignature);
    } finally {
      // Runs even when an assertion throws; a socket left listening could keep the test process
      // from ending.
      await server.close();
    }
  });

  it('use PUBLIC_URL when it is set, whatever the Host header says', async () => {
    const server = await startTestServer({ cookies: 5, publicUrl: 'https://larder.example' });
    try {
      // Sends a host that differs from the configured URL, so the cover address below shows which
      // of the two was used.
      const body = await getJson(server.app, `${api}/larder/operate/video/list`, { host: 'attacker.test' });
      assert.match(str(obj(list(data(body))[0]).cover_img), /^https:\/\/larder\.example\/static\//);
    } finally {
      await server.close();
    }
  });

  it('offer newer releases when the seed is asked to', async () => {
    // The release answer needs no cookies, so none are seeded.
    const server = await startTestServer({ cookies: 0, newestVersion: '1.2.0', forceVersion: '1.1.0' });
    try {
      const newest = obj(data(await getJson(server.app, `${api}/larder/operate/version/app`)));
      assert.equal(newest.version, '1.2.0');
      assert.equal(newest.last_force_version, '1.1.0');
    } finally {
      await server.close();
    }
  });
});
