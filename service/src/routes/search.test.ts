/*
 * Checks search against a plain filter over the feed and across the different ways the store can
 * find hits. The first suite ingests special cookies, reads the whole feed once and derives the
 * expected answers from that snapshot, so neither order nor content is written out by hand. The
 * same words run straight against the store under several searchTuning values and then through the
 * API. The second suite publishes between searches to see that kept hits follow the data.
 * searchTuning is one shared object changed in place, so a test that alters it must put the saved
 * values back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PgStore } from '../db/postgres/PgStore.js';
import { searchTuning } from '../db/types.js';
import { withOrigin } from '../publicUrl.js';
import { normalizeForSearch, planSearch } from '../search/grams.js';
import {
  allPages,
  createUser,
  data,
  getJson,
  ingest,
  type Json,
  obj,
  postJson,
  readPage,
  startTestServer,
  str,
  testNow,
  type TestServer,
} from '../testing/testServer.js';

const mainList = '/api/v1/cdn/cookie/mainList/cookieList';
const searchList = '/api/v1/larder/cookie/search/list';

/**
 * The test's own model of what a search looks at: the cookie's text and the text of the post it
 * forwards. The newline keeps the end of one and the start of the other from running together into
 * a word.
 */
function searchable(cookie: Json): string {
  const retweeted = obj(cookie.item).retweeted;
  const repost = retweeted === undefined ? '' : str(obj(retweeted).text);
  return normalizeForSearch(`${str(obj(cookie.default_cookie).text)}\n${repost}`);
}

describe('search', () => {
  let server: TestServer;
  let combId: string;
  let feed: Json[];

  async function search(word: string, comb = combId): Promise<{ cookies: Json[]; pages: number }> {
    const url = (cookieId?: string): string =>
      `${searchList}?datasource_comb_id=${comb}&search_word=${encodeURIComponent(word)}${cookieId ? `&cookie_id=${cookieId}` : ''}`;
    const pages = await allPages(server.app, url(), url);
    // Every page but the last must be full, at 20 cookies; the last may be shorter.
    pages.slice(0, -1).forEach((page) => assert.equal(page.cookies.length, 20));
    return { cookies: pages.flatMap((page) => page.cookies), pages: pages.length };
  }

  /** What a search must find: the feed's cookies holding every term, in feed order. */
  function expected(...terms: string[]): Json[] {
    return feed.filter((cookie) =>
      terms.every((term) => searchable(cookie).includes(normalizeForSearch(term))),
    );
  }

  before(async () => {
    server = await startTestServer();
    // The first cookie's own text lacks 琉璃湾, so it can be found by that word only through the text
    // it forwards.
    await ingest(server, [
      {
        unique_id: 'community:rss:mailbox',
        cookie_id: 'repost-only',
        timestamp: { platform: testNow - 1000, platform_precision: 'second' },
        default_cookie: { text: '转发' },
        item: { id: '1', retweeted: { author_name: '某人', text: '在琉璃湾看到了日出' } },
      },
      // Each text beside one that a pattern's wildcard, or a word's pairs alone, would match too.
      ...[
        '商店折扣50%起',
        '商店折扣50元起',
        '新的id_card样式',
        '新的idxcard样式',
        '存档在c:\\game里',
        '新版本ver2上线',
        '真的……吗',
        '点点..点',
      ].map((text, index) => ({
        unique_id: 'community:rss:mailbox',
        cookie_id: `literal-${index}`,
        timestamp: { platform: testNow - 2000 - index, platform_precision: 'second' },
        default_cookie: { text },
        item: { id: `literal-${index}` },
      })),
    ]);
    combId = await createUser(server.app, 'searcher-0000000');
    // Taken after the ingest because expected filters this snapshot: a cookie published later
    // would turn up in searches but not here. That is why the suite below, which keeps publishing,
    // starts a server of its own.
    feed = (
      await allPages(
        server.app,
        `${mainList}?datasource_comb_id=${combId}`,
        (next) => `${mainList}?datasource_comb_id=${combId}&cookie_id=${next}`,
      )
    ).flatMap((page) => page.cookies);
  });
  after(() => server.close());

  // Each case is a name, the word as typed and the terms a hit must hold. The terms are spelt out
  // apart from the word because expected does not split: '皮肤 上架' has to be given as two terms,
  // both required.
  const cases: [string, string, string[]][] = [
    ['one Chinese character', '肤', ['肤']],
    ['the search hint, two characters', '皮肤', ['皮肤']],
    ['three characters and more', '新皮肤', ['新皮肤']],
    ['a Latin word, in any case', 'REMIX', ['remix']],
    ['a full-width Latin word', 'ｒｅｍｉｘ', ['remix']],
    ['two words, both required', '皮肤 上架', ['皮肤', '上架']],
    ['a word found only in a forwarded post', '琉璃湾', ['琉璃湾']],
    ['a percent sign, taken literally', '50%', ['50%']],
    ['an underscore, taken literally', 'id_card', ['id_card']],
    ['a backslash, taken literally', 'c:\\game', ['c:\\game']],
    ['Latin and Chinese in one word', 'ver2上线', ['ver2上线']],
    ['two characters, Latin and Chinese', '2上', ['2上']],
    ['punctuation only, longer than a pair', '……', ['……']],
  ];
  // Each way a search can go: from the index, by a walk of the feed order, and by a
  // walk too short for a page that hands the rest to the index.
  const plans: [string, { rareHits: number; walkWindow: number; sortedHits: number }][] = [
    ['from the index', { rareHits: 1_000_000, walkWindow: 4000, sortedHits: 0 }],
    ['from hits kept in feed order', { rareHits: 0, walkWindow: 4000, sortedHits: 1_000_000 }],
    ['from a few kept hits, then the index', { rareHits: 0, walkWindow: 1, sortedHits: 1_000_000 }],
    ['by walking the feed', { rareHits: 0, walkWindow: 1_000_000, sortedHits: 0 }],
    ['by a short walk, then the index', { rareHits: 0, walkWindow: 7, sortedHits: 0 }],
  ];
  // Straight from the store, page after page: the answers' cache would hide the path taken.
  // Each page is asked for from its cursor and from its cookie id, which must agree.
  async function storeSearch(word: string): Promise<Json[]> {
    const { cookies } = server.app.store;
    const plan = planSearch(word)!;
    const found: Json[] = [];
    let next: string | undefined;
    // An unknown id must give undefined, which the search route turns into a 404, and not quietly
    // the first page.
    assert.equal(await cookies.searchFrom(combId, plan, 'missing'), undefined, 'an unknown cookie id');
    // From a cookie that need not hold the word: the feed's fifth.
    const feedCookie = (await cookies.page(combId)).rows[4]!.cookie_id;
    assert.deepEqual(
      await cookies.searchFrom(combId, plan, feedCookie),
      await cookies.search(combId, plan, await cookies.cursor(feedCookie)),
      `"${word}" from the feed's fifth cookie`,
    );
    do {
      // In the first round there is no cursor and no cookie id, so both calls start from the
      // newest cookie. After that the last page's next drives both, until a page comes without
      // one.
      const from = next === undefined ? undefined : await cookies.cursor(next);
      const page = await cookies.search(combId, plan, from);
      assert.deepEqual(await cookies.searchFrom(combId, plan, next), page, `"${word}" from ${next}`);
      // The store's text is passed through withOrigin, as the routes do, so that it can equal the
      // feed cookies that were read over HTTP.
      found.push(...page.rows.map((row) => obj(JSON.parse(withOrigin(row.wire, 'http://localhost:80')))));
      next = page.next;
    } while (next !== undefined);
    return found;
  }

  for (const [how, tuning] of plans) {
    it(`finds every kind of word ${how}, in feed order`, async () => {
      // A copy of the values is needed, since Object.assign on the next line overwrites the shared
      // object itself.
      const saved = { ...searchTuning };
      Object.assign(searchTuning, tuning);
      try {
        for (const [name, word, terms] of cases) {
          const want = expected(...terms);
          // Without this a case missing from the fixture would pass unnoticed, as an empty result
          // equals an empty expectation.
          assert.ok(want.length > 0, `the fixture should hold ${name}`);
          assert.deepEqual(await storeSearch(word), want, `${name}: "${word}"`);
        }
        // An unspaced phrase is expected as one term, so a cookie that merely holds its parts,
        // such as 皮肤 and 上架, does not count.
        assert.deepEqual(await storeSearch('新皮肤活动上架了'), expected('新皮肤活动上架了'));
      } finally {
        // Runs after a failed assertion too; otherwise the next plan and the API tests would run
        // under this plan's tuning.
        Object.assign(searchTuning, saved);
      }
    });
  }

  it('answers the words of the cases through the API too', async () => {
    for (const [name, word, terms] of cases)
      assert.deepEqual((await search(word)).cookies, expected(...terms), name);
  });

  it('pages long results to the end', async () => {
    const found = await search('皮肤');
    // Since search asserts that all pages before the last hold 20 cookies, three pages mean at
    // least 40 hits, enough to follow a page id twice.
    assert.ok(found.pages >= 3, `皮肤 should fill several pages, got ${found.pages}`);
    assert.equal(found.cookies.length, expected('皮肤').length);
  });

  it('answers an empty last page when nothing matches', async () => {
    // Two words that occur nowhere, and one of spaces only, which leaves no term to look for. Each
    // must give a normal page without a next id.
    for (const word of ['不存在的词语', 'zzzq', '   ']) {
      const page = readPage(
        await getJson(
          server.app,
          `${searchList}?datasource_comb_id=${combId}&search_word=${encodeURIComponent(word)}`,
        ),
      );
      assert.deepEqual(page, { cookies: [], next: undefined }, word);
    }
  });

  it('searches only the datasources of the combination', async () => {
    const chosen = ['bilibili:dynamic-by-uid:30000101'];
    const settings = await postJson(
      server.app,
      '/api/v1/larder/user/updateDatasourceConfig',
      { datasource_push: chosen },
      { 'mob-id': 'bili-only-000000' },
    );
    const narrowId = str(obj(data(settings)).datasource_comb_id);
    const found = await search('活动', narrowId);
    // The expectation still comes from the first user's feed, narrowed to the one chosen source.
    const want = expected('活动').filter((cookie) => obj(cookie.source).data === '30000101');
    // Both bounds matter: with no hits the comparison would prove nothing, and if every hit came
    // from the chosen source, a search that ignored the combination would pass as well.
    assert.ok(want.length > 0 && want.length < expected('活动').length);
    assert.deepEqual(found.cookies, want);
  });

  // The word itself is fine here, so the 404 can only come from the page id.
  it('refuses a page id that is no cookie', async () => {
    const answer = await getJson(
      server.app,
      `${searchList}?datasource_comb_id=${combId}&search_word=a&cookie_id=missing`,
    );
    assert.equal(answer.status, 404);
  });
});

describe('search across ingests', () => {
  let server: TestServer;
  let combId: string;

  before(async () => {
    server = await startTestServer();
    combId = await createUser(server.app, 'searcher-0000001');
  });
  after(() => server.close());

  const cookie = (id: string, text: string, at: number): Json => ({
    unique_id: 'community:rss:mailbox',
    cookie_id: id,
    timestamp: { platform: at, platform_precision: 'second' },
    default_cookie: { text },
    item: { id },
  });

  // Asks the store directly, so the routes' answer cache plays no part, and reads just the first
  // page, which is enough for the few hits published here.
  async function found(word: string): Promise<string[]> {
    const { cookies } = server.app.store;
    const page = await cookies.search(combId, planSearch(word)!);
    return page.rows.map((row) => row.cookie_id);
  }

  // Hit counts are kept per word until the next publish: a publish must show at once
  // what it added and drop what it replaced, on every path a search can take.
  it('sees each publish at once, whichever way the word is looked up', async () => {
    const saved = { ...searchTuning };
    const tunings = [
      { rareHits: 1_000_000, walkWindow: 4000, sortedHits: 0 },
      { rareHits: 0, walkWindow: 4000, sortedHits: 1_000_000 },
      { rareHits: 0, walkWindow: 1_000_000, sortedHits: 0 },
      { rareHits: 0, walkWindow: 1, sortedHits: 0 },
    ];
    try {
      for (const [round, tuning] of tunings.entries()) {
        Object.assign(searchTuning, tuning);
        // The round number makes a new word for each tuning, so no hits kept in an earlier round
        // can answer for it.
        const word = `霜星来信${round}`;
        // Holds every pair of the word but never the word itself.
        await ingest(server, [cookie(`scattered-${round}`, `${round}来信霜星来`, testNow - 5000)]);
        // Searching before the word is published matters: if the store keeps this empty result,
        // the search after the next ingest shows whether it was dropped.
        assert.deepEqual(await found(word), [], `round ${round}, before`);
        await ingest(server, [cookie(`letter-${round}`, `今天的${word}到了`, testNow - 4000)]);
        assert.deepEqual(await found(word), [`letter-${round}`], `round ${round}, added`);
        // The same cookie id with a new text replaces the cookie, so a hit kept from the previous
        // search must now disappear.
        await ingest(server, [cookie(`letter-${round}`, '换了内容', testNow - 4000)]);
        assert.deepEqual(await found(word), [], `round ${round}, replaced`);
      }
    } finally {
      Object.assign(searchTuning, saved);
    }
  });

  it('builds a word once per publish on PostgreSQL, however many searches miss it together', async (t) => {
    const store = server.app.store;
    if (!(store instanceof PgStore)) {
      t.skip('PostgreSQL keeps hits per word in the process');
      return;
    }
    const saved = { ...searchTuning };
    const pool = store.pool;
    const query = pool.query;
    let builds = 0;
    // Stands in for the pool's query to count the statements that build a word's hits, recognised
    // by " AS holds" in their text. Each call is still passed on with the pool as its receiver, so
    // the searches get real rows. Renaming that alias in the store's SQL would leave the count at
    // zero.
    pool.query = ((...args: Parameters<typeof query>) => {
      const text = (args[0] as { text?: unknown } | undefined)?.text;
      if (typeof text === 'string' && / AS holds\b/.test(text)) builds += 1;
      return (query as (...rest: unknown[]) => unknown).apply(pool, args);
    }) as typeof query;
    try {
      // Past the rare words: the build is the long read of every hit.
      Object.assign(searchTuning, { rareHits: 0, walkWindow: 4000, sortedHits: 1_000_000 });
      // The second round repeats the word after another publish, so it must be built again, once,
      // and not answered from the first round's hits.
      for (const round of [0, 1]) {
        await ingest(server, [cookie(`flight-${round}`, `同飞的信${round}`, testNow - 3000 + round)]);
        // Reset after the ingest, so only the searches that follow are counted.
        builds = 0;
        // The 16 searches start before any of them has finished, so they all find the word
        // missing. Exactly one build shows that they shared it.
        const pages = await Promise.all(Array.from({ length: 16 }, () => found('同飞的信')));
        assert.equal(builds, 1, `round ${round}`);
        // Newest first, as a later round has a later timestamp: round 1 expects flight-1, then
        // flight-0.
        const expectedIds = Array.from({ length: round + 1 }, (_, index) => `flight-${round - index}`);
        for (const page of pages) assert.deepEqual(page, expectedIds);
      }
    } finally {
      pool.query = query;
      Object.assign(searchTuning, saved);
    }
  });
});
