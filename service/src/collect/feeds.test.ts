/*
 * Serves a set of awkward feeds from a loopback server, collects them once and checks the cookies
 * that come back through the API. Each fixture path becomes its own datasource, and the helpers in
 * the first suite use that path to find its cookies again. Polling happens once in the before hook
 * with a fixed clock, so the tests there only read the shared results and do not depend on each
 * other's order. The last suite builds its own server, host and HTTP client to check that a
 * redirect from a public address to a private one is refused.
 */
import assert from 'node:assert/strict';
import type { lookup as dnsLookup } from 'node:dns';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import iconv from 'iconv-lite';

import { addressKind } from '../http/addresses.js';
import { HttpClient } from '../http/client.js';
import {
  getJson,
  type Json,
  list,
  obj,
  startTestServer,
  type TestServer,
  visibleFeed,
} from '../testing/testServer.js';
import { Collector, type PollResult } from './Collector.js';

// Feeds in the shapes real servers send them, served from loopback, collected and read back
// through the API on the store under test.

const now = Date.UTC(2025, 5, 1, 4, 0, 0);
/**
 * Wraps items in an RSS channel. The extra text lands inside the opening rss tag, so it must start
 * with a space, as the xmlns:atom fixture does. The dc, media and content prefixes are declared
 * here, while dcterms is not and has to be declared on the element that uses it.
 */
const rss = (items: string, extra = '') =>
  `<?xml version="1.0"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:media="http://search.yahoo.com/mrss/" xmlns:content="http://purl.org/rss/1.0/modules/content/"${extra}><channel><title>t</title><link>http://site.example/</link><description>d</description>${items}</channel></rss>`;
/**
 * The title, link and guid all derive from n, so items with different n stay distinct. Fixtures
 * that need another title replace the "item n" text, and more adds elements before the closing
 * tag.
 */
const rssItem = (n: number | string, more = '') =>
  `<item><title>item ${n}</title><link>http://site.example/${n}</link><guid>http://site.example/${n}</guid>${more}</item>`;
const chinese = '明日方舟：限时活动「孤星」开启，报酬298合成玉';
const latin1 = 'Café crème brûlée, déjà vu';

/**
 * A response to serve. Without a type it goes out as application/rss+xml, and without a status as
 * 200.
 */
interface Fixture {
  body: Buffer | string;
  type?: string;
  status?: number;
  location?: string;
}

/**
 * The repeated escape is 9 characters, so 60 of them plus the 24 before make 564. The two links
 * built on this stem differ only in their very last character, so an id cut to a shorter prefix
 * would merge the two items.
 */
const longStem = `http://site.example/r?u=${'%E6%98%8E'.repeat(60)}`;
/**
 * Items 1 to 120 are dated one hour apart from midnight UTC on 1 January 2025, oldest first. Item
 * 120 falls 119 hours later, at 23:00 on 5 January.
 */
const oldestFirst = Array.from({ length: 120 }, (_, index) =>
  rssItem(
    index + 1,
    `<pubDate>${new Date(Date.UTC(2025, 0, 1) + index * 3_600_000).toUTCString()}</pubDate>`,
  ),
).join('');

/**
 * The key serves as request path, as nickname and, without its slash, as the end of the unique_id.
 * Adding an entry is enough to have it served and collected. The charset entries disagree on
 * purpose: gbk-wrong-header sends GBK bytes under a utf-8 header with gb2312 in the XML
 * declaration, and the undeclared ones name no charset at all.
 */
const fixtures: Record<string, Fixture> = {
  '/gbk-header': {
    body: iconv.encode(rss(rssItem(1).replace('item 1', chinese)), 'gbk'),
    type: 'application/rss+xml; charset=GBK',
  },
  '/gbk-wrong-header': {
    body: iconv.encode(
      rss(rssItem(1).replace('item 1', chinese)).replace(
        '<?xml version="1.0"?>',
        '<?xml version="1.0" encoding="gb2312"?>',
      ),
      'gbk',
    ),
    type: 'text/xml; charset=utf-8',
  },
  '/gbk-undeclared': {
    body: iconv.encode(rss(rssItem(1).replace('item 1', `${chinese}。${chinese}`)), 'gbk'),
    type: 'text/xml',
  },
  '/latin1-undeclared': {
    body: iconv.encode(rss(rssItem(1).replace('item 1', latin1)), 'latin1'),
    type: 'application/xml',
  },
  '/utf16-bom': {
    body: Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from(
        rss(rssItem(1).replace('item 1', chinese)).replace('?>', ' encoding="utf-16"?>'),
        'utf16le',
      ),
    ]),
    type: 'application/rss+xml',
  },
  '/rdf-dc-date': {
    body: `<?xml version="1.0"?><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel rdf:about="http://site.example/"><title>t</title><link>http://site.example/</link><description>d</description></channel><item rdf:about="http://site.example/1"><title>rdf item</title><link>http://site.example/1</link><dc:date>2025-05-01T10:00:00+09:00</dc:date></item></rdf:RDF>`,
  },
  '/dates': {
    body: rss(
      [
        rssItem(
          'dcterms',
          '<dcterms:modified xmlns:dcterms="http://purl.org/dc/terms/">2025-05-02T00:00:00Z</dcterms:modified>',
        ),
        rssItem('six-digits', '<pubDate>031231</pubDate>'),
        rssItem('future', '<pubDate>Tue, 01 Jan 2030 00:00:00 GMT</pubDate>'),
        rssItem('too-old', '<pubDate>Mon, 01 Jan 1979 00:00:00 GMT</pubDate>'),
        rssItem('two-digit-year', '<pubDate>Sat, 07 Sep 24 10:00:00 EST</pubDate>'),
        rssItem('mest', '<pubDate>Sat, 31 May 2025 08:00:00 MEST</pubDate>'),
        rssItem('chinese-day', '<pubDate>2025年5月1日</pubDate>'),
        rssItem('chinese-time', '<pubDate>2025年05月01日 星期四 下午 3:05</pubDate>'),
        rssItem('chinese-seconds', '<pubDate>2025 年 5 月 1 日 10:00:30 +09:00</pubDate>'),
        rssItem('chinese-wrong', '<pubDate>2025年2月30日</pubDate>'),
      ].join(''),
    ),
  },
  '/description-only': {
    body: rss(
      '<item><description>只有正文的一条</description><pubDate>Sun, 01 Jun 2025 01:00:00 GMT</pubDate></item><item><description>另一条</description></item>',
    ),
  },
  '/atom-link-only': {
    body: rss(
      '<item><title>linked by atom</title><atom:link href="http://site.example/a" rel="alternate"/></item>',
      ' xmlns:atom="http://www.w3.org/2005/Atom"',
    ),
  },
  '/long-ids': {
    body: rss(
      `<item><title>a</title><link>${longStem}&amp;a=1</link></item><item><title>b</title><link>${longStem}&amp;a=2</link></item>`,
    ),
  },
  '/oldest-first': { body: rss(oldestFirst) },
  '/atom-html': {
    body: `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom" xml:base="http://site.example/blog/"><title>x</title><id>x</id><updated>2025-05-01T00:00:00Z</updated><entry xml:base="posts/"><id>tag:site.example,2025:1</id><title type="html">&lt;b&gt;Hello&lt;/b&gt; &amp;#8220;world&amp;#8221;</title><link href="one.html"/><updated>2025-05-01T00:00:00Z</updated><content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>Body <img src="pic.png"/></p></div></content></entry></feed>`,
  },
  '/atom03-escaped': {
    body: `<?xml version="1.0"?><feed version="0.3" xmlns="http://purl.org/atom/ns#"><title>x</title><entry><id>tag:x,2004:1</id><title>old atom</title><link rel="alternate" type="text/html" href="http://site.example/old"/><issued>2004-01-01T00:00:00Z</issued><content type="text/html" mode="escaped">&lt;p&gt;kept&lt;script&gt;stolen()&lt;/script&gt;&lt;/p&gt;</content></entry></feed>`,
  },
  '/media-body': {
    body:
      rss(
        '<item><guid>v1</guid><title>video</title><media:group><media:description>视频简介</media:description></media:group></item>' +
          '<item><guid>v2</guid><title>with body</title><description>own body</description><media:description>not this</media:description></item>',
      ),
  },
  '/atom-media-body': {
    body: `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/"><title>x</title><id>x</id><entry><id>yt:1</id><title>clip</title><link href="http://site.example/clip"/><media:group><media:title>clip</media:title><media:description type="html">&lt;p&gt;第一行&lt;/p&gt;</media:description></media:group></entry></feed>`,
  },
  '/media': {
    body: rss(
      rssItem(
        'media',
        '<description>&lt;p&gt;text&lt;img src="http://pixel.example/p.gif" width="1" height="1"&gt;&lt;/p&gt;</description>' +
          '<media:content url="http://img.example/content.jpg" medium="image"/><media:thumbnail url="http://img.example/thumb.jpg"/>' +
          '<media:group><media:content url="http://img.example/group.jpg" type="image/jpeg"/><media:content url="http://img.example/v.mp4" type="video/mp4"/></media:group>' +
          '<media:content url="http://img.example/track.gif" medium="image" width="1" height="1"/><media:thumbnail url="javascript:alert(1)"/>' +
          '<media:content url="http://img.example/sized?w=800" width="800"/><enclosure url="http://img.example/episode.mp3" length="9"/>',
      ),
    ),
  },
  '/json-pictures': {
    type: 'application/feed+json',
    body: JSON.stringify({
      version: 'https://jsonfeed.org/version/1.1',
      title: 'j',
      items: [
        {
          id: 'j1',
          url: 'http://site.example/j1',
          content_text: 'json item',
          image: 'http://img.example/j-image.png',
          attachments: [
            { url: 'http://img.example/j-att.jpg', mime_type: 'image/jpeg' },
            { url: 'http://img.example/j.mp3', mime_type: 'audio/mpeg' },
          ],
        },
      ],
    }),
  },
  '/one-broken-item': {
    body: rss(
      [
        rssItem('before'),
        '<item><title>a < b</title></item>',
        '<item><title>unclosed</item>',
        rssItem('after'),
      ].join(''),
    ),
  },
  '/unshowable': { body: rss(rssItem('x').replace('item x', 'a\u0000b\u0007c\u202Ed\u2066e\tf')) },
};

describe('feeds as the web serves them', () => {
  let server: TestServer;
  let host: Server;
  let origin: string;
  let feed: Json[];
  // Poll results keyed by unique_id, for checks on the outcome of a poll rather than on its
  // cookies.
  const results = new Map<string, PollResult>();

  // The order matters. The host must listen before the sources are added, since their addresses
  // contain its port, and the feed is read only after the collector has run and stopped.
  before(async () => {
    server = await startTestServer({ cookies: 0 });
    host = createServer((request, response) => {
      const fixture = fixtures[request.url ?? ''];
      if (fixture === undefined) return void response.writeHead(404).end();
      response
        .writeHead(fixture.status ?? 200, {
          'content-type': fixture.type ?? 'application/rss+xml',
          ...(fixture.location === undefined ? {} : { location: fixture.location }),
        })
        .end(fixture.body);
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
    for (const path of Object.keys(fixtures)) {
      await server.app.store.collect.addDatasource({
        unique_id: `rss:${path.slice(1)}`,
        nickname: path,
        avatar: '/static/avatar.png',
        jump_url: origin,
        platform: '',
        source_type: 'rss',
        source_data: `${origin}${path}`,
      });
    }
    const collector = new Collector({
      store: server.app.store,
      // No platform host is needed, because an RSS source carries its full address in source_data.
      hosts: () => undefined,
      // The clock is held at 04:00 UTC on 1 June 2025, so which dates count as lying in the future
      // does not change with the day the tests run.
      now: () => now,
      log: () => undefined,
    });
    for (const result of await collector.runOnce()) results.set(result.unique_id, result);
    await collector.stop();
    feed = await visibleFeed(server.app);
  });
  after(async () => {
    // Connections kept open for reuse would hold close back, so they are dropped first.
    host.closeAllConnections();
    await new Promise((resolve) => host.close(resolve));
    await server.close();
  });

  // Finds a fixture's cookies by the full address stored as source_data, so every helper below
  // takes just the path.
  const of = (path: string) => feed.filter((cookie) => obj(cookie.source).data === `${origin}${path}`);
  const texts = (path: string) => of(path).map((cookie) => String(obj(cookie.default_cookie).text));
  // A cookie without images counts as having none, so a fixture with no pictures gives an empty
  // list rather than an error.
  const pictures = (path: string) =>
    of(path).flatMap((cookie) =>
      list(obj(cookie.default_cookie).images ?? []).map((image) => String(obj(image).origin_url)),
    );
  const platformTime = (cookie: Json) => obj(cookie.timestamp).platform;

  it('reads every charset a server names, misnames or leaves out', () => {
    const table: [string, string][] = [
      ['/gbk-header', chinese],
      ['/gbk-wrong-header', chinese],
      ['/gbk-undeclared', `${chinese}。${chinese}`],
      ['/latin1-undeclared', latin1],
      ['/utf16-bom', chinese],
    ];
    // The path is passed as the message, so a failure names the charset case that broke.
    for (const [path, want] of table) assert.deepEqual(texts(path), [want], path);
  });

  it('dates items by dc:date and dcterms, and refuses dates that cannot be right', () => {
    // 10:00 at +09:00 is 01:00 UTC. Months count from 0 in Date.UTC, so 4 is May.
    assert.equal(platformTime(of('/rdf-dc-date')[0]!), Date.UTC(2025, 4, 1, 1, 0, 0));
    // These items have no description, so their text is the title alone and can serve as the key.
    const byTitle = new Map(of('/dates').map((cookie) => [String(obj(cookie.default_cookie).text), cookie]));
    assert.equal(platformTime(byTitle.get('item dcterms')!), Date.UTC(2025, 4, 2));
    // Each is refused for its own reason. 031231 reads as year 0312, month 31, and there is no
    // such month. 2030 lies beyond the fetch time, and 1979 is before the 1990 floor. 30 February
    // rolls over to 2 March, so the day no longer matches the one written. The items are still
    // kept, only without a platform time.
    for (const wrong of ['item six-digits', 'item future', 'item too-old', 'item chinese-wrong']) {
      assert.equal(platformTime(byTitle.get(wrong)!), undefined, wrong);
      assert.equal(obj(byTitle.get(wrong)!.timestamp).platform_precision, 'none', wrong);
    }
    // Year 24 is below 50 and becomes 2024. EST is five hours behind UTC, so 10:00 becomes 15:00.
    assert.equal(platformTime(byTitle.get('item two-digit-year')!), Date.UTC(2024, 8, 7, 15, 0, 0));
    // MEST is two hours ahead, so 08:00 becomes 06:00 UTC.
    assert.equal(platformTime(byTitle.get('item mest')!), Date.UTC(2025, 4, 31, 6, 0, 0));
    // Written the Chinese way, in China's time unless a zone is given.
    assert.equal(platformTime(byTitle.get('item chinese-day')!), Date.UTC(2025, 3, 30, 16, 0, 0));
    // No hour was written, so the time is midnight in China, 16:00 UTC the day before, and the
    // precision says that only the day is known.
    assert.equal(obj(byTitle.get('item chinese-day')!.timestamp).platform_precision, 'day');
    // 下午 marks the afternoon, so 3:05 becomes 15:05, and taking off China's eight hours gives
    // 07:05 UTC.
    assert.equal(platformTime(byTitle.get('item chinese-time')!), Date.UTC(2025, 4, 1, 7, 5, 0));
    // The written +09:00 replaces the China default, so 10:00:30 becomes 01:00:30 and not
    // 02:00:30.
    assert.equal(platformTime(byTitle.get('item chinese-seconds')!), Date.UTC(2025, 4, 1, 1, 0, 30));
  });

  it('keeps items with only a description, and two long links that share their start', () => {
    // Both sides are sorted, because the order of the items is not what is tested here.
    assert.deepEqual(texts('/description-only').sort(), ['只有正文的一条', '另一条'].sort());
    // If the two ids were equal, only one item would be left.
    assert.equal(of('/long-ids').length, 2);
    assert.deepEqual(
      of('/atom-link-only').map((cookie) => obj(cookie.item).url),
      ['http://site.example/a'],
    );
  });

  it('keeps the newest 100 of a feed listed oldest first', () => {
    // The items dropped must be the oldest, 1 to 20, although they come first in the document.
    // Checking 20 and 21 pins the exact edge, and simply taking the first 100 would fail on item
    // 120.
    const kept = texts('/oldest-first');
    assert.equal(kept.length, 100);
    assert.ok(kept.includes('item 120'));
    assert.ok(!kept.includes('item 20'));
    assert.ok(kept.includes('item 21'));
  });

  it('reduces HTML titles and escaped content to text, and resolves links against xml:base', () => {
    const [atom] = of('/atom-html');
    // The title is escaped twice. Reading the XML gives a b tag and numeric character references,
    // and reading that as HTML gives plain text with curly quotes. The body follows on a new line.
    assert.equal(obj(atom!.default_cookie).text, 'Hello “world”\nBody');
    // The bases nest: the entry's posts/ resolves against the feed's /blog/, and one.html against
    // the result. The picture inside the content follows the same chain.
    assert.equal(obj(atom!.item).url, 'http://site.example/blog/posts/one.html');
    assert.deepEqual(pictures('/atom-html'), ['http://site.example/blog/posts/pic.png']);
    // The script element goes together with its contents, so stolen() must not show up as text.
    assert.deepEqual(texts('/atom03-escaped'), ['old atom\nkept']);
  });

  it('reads a media:description as the body of an item that has no other', () => {
    // The first item has no description, so the one inside media:group is used. The second has its
    // own, which wins over media:description.
    assert.deepEqual(texts('/media-body').sort(), ['video\n视频简介', 'with body\nown body'].sort());
    // The media:title repeats the entry's title and must not add a second line to the text.
    assert.deepEqual(texts('/atom-media-body'), ['clip\n第一行']);
  });

  it('keeps media, JSON Feed and attached pictures, without tracking pixels or other schemes', () => {
    // Left out are the two 1 by 1 images, one in the HTML and one in media:content, as well as the
    // mp4, the mp3 and the javascript: address. The sized entry names neither a type nor a medium
    // and is still kept.
    assert.deepEqual(pictures('/media').sort(), [
      'http://img.example/content.jpg',
      'http://img.example/group.jpg',
      'http://img.example/sized?w=800',
      'http://img.example/thumb.jpg',
    ]);
    // The audio attachment is dropped by its mime_type, while the item's own image and the jpeg
    // attachment both stay.
    assert.deepEqual(pictures('/json-pictures').sort(), [
      'http://img.example/j-att.jpg',
      'http://img.example/j-image.png',
    ]);
  });

  it('keeps the readable items of a feed with one broken item, counting it malformed once', async () => {
    // One bad item must not fail the poll as a whole.
    assert.equal(results.get('rss:one-broken-item')?.outcome, 'stored');
    assert.ok(texts('/one-broken-item').includes('item before'));
    assert.ok(texts('/one-broken-item').includes('item after'));
    assert.ok(texts('/one-broken-item').includes('a < b'), 'a bare < is read as text');
    const health = list(obj((await getJson(server.app, '/health', {})).body).sources).map(obj);
    const broken = health.find((source) => source.unique_id === 'rss:one-broken-item');
    // The feed has two faulty items, but the title with a bare < can still be read, so only the
    // unclosed one counts. The source's status stays ok.
    assert.equal(broken?.malformed, 1);
    assert.equal(broken?.status, 'ok');
  });

  it('strips NUL, control characters and bidirectional overrides, keeping tabs', () => {
    // NUL, U+0007, U+202E and U+2066 vanish without leaving a gap, so the letters around them join
    // up.
    assert.deepEqual(texts('/unshowable'), ['abcde f']);
  });
});

describe('a redirect from a public feed into this machine', () => {
  it('is refused at the hop, and the poll fails without fetching it', async () => {
    const server = await startTestServer({ cookies: 0 });
    // Set by a request for anything but /feed, so it shows whether the redirect target was fetched
    // from this host.
    let secretAsked = false;
    const host = createServer((request, response) => {
      // The handler uses port before its declaration further down. That works because requests
      // arrive only after listen has finished and port has its value.
      if (request.url === '/feed')
        response.writeHead(302, { location: `http://127.0.0.2:${port}/secret` }).end();
      else {
        secretAsked = true;
        response.writeHead(200).end(rss(rssItem('secret')));
      }
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const port = (host.address() as AddressInfo).port;
    // Here feed.example is a public host that happens to live on 127.0.0.1.
    const lookup = ((_name: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) =>
      options.all
        ? callback(null, [{ address: '127.0.0.1', family: 4 }])
        : callback(null, '127.0.0.1', 4)) as unknown as typeof dnsLookup;
    const http = new HttpClient({
      lookup,
      classify: (address) => (address === '127.0.0.1' ? 'public' : addressKind(address)),
    });
    try {
      await server.app.store.collect.addDatasource({
        unique_id: 'rss:public',
        nickname: 'public',
        avatar: '/static/avatar.png',
        jump_url: '',
        platform: '',
        source_type: 'rss',
        source_data: `http://feed.example:${port}/feed`,
      });
      const collector = new Collector({
        store: server.app.store,
        hosts: () => undefined,
        http,
        log: () => undefined,
      });
      // The run may cover other sources in the store too, so the result is picked out by its id.
      const result = (await collector.runOnce()).find((entry) => entry.unique_id === 'rss:public');
      await collector.stop();
      assert.equal(result?.outcome, 'failed', JSON.stringify(result));
      // A failed outcome alone could also come from a refused connection. The message has to name
      // the address and call it private, which ties the failure to the address check.
      assert.match(result?.message ?? '', /127\.0\.0\.2.*private/);
      assert.equal(secretAsked, false);
    } finally {
      // The client was created here and handed to the collector, so the test closes it itself, and
      // does so even when an assertion fails.
      await http.close();
      host.closeAllConnections();
      await new Promise((resolve) => host.close(resolve));
      await server.close();
    }
  });
});
