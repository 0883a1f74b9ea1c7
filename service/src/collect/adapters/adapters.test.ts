/*
 * Gives small answers to the adapter of each source type and compares the items it collects, then
 * tests the reduction of markup to text by itself. Nothing is fetched: parse looks up the adapter,
 * hands it a fixed context and reduces both forms of result to a list. Times are measured against
 * one fixed now, so the clock does not matter. Besides the normal answers there are two tables
 * that draw a line the adapters must keep: an empty list gives no items, while an unreadable or
 * refused answer throws.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { htmlToText, maxMarkupLength, maxOpenTags } from '../htmlText.js';
import { type Adapter, type CollectedItem, MalformedAnswer, RefusedAnswer } from '../types.js';
import { adapterFor } from './index.js';

// Small answers of our own in each platform's public shape.
const now = Date.UTC(2025, 5, 1, 4, 0, 0); // 2025-06-01 12:00 at UTC+8
/**
 * Ten minutes before now, in whole seconds; the bilibili case expects it back times 1000, in
 * milliseconds.
 */
const pub = Math.floor(now / 1000) - 600;

/**
 * A string goes to the adapter as it is, so a case can hold HTML, XML or broken JSON; anything
 * else is serialised first. The default url and the host share one origin, which is where relative
 * links in the answers end up.
 */
function parse(sourceType: string, body: unknown, url = 'http://127.0.0.1:9/page'): CollectedItem[] {
  const adapter: Adapter = adapterFor(sourceType)!;
  const source = { id: 1, unique_id: `${sourceType}:x`, source_type: sourceType, source_data: 'x' };
  const parsed = adapter.parse(typeof body === 'string' ? body : JSON.stringify(body), {
    source,
    host: 'http://127.0.0.1:9',
    now,
    url,
  });
  // An adapter may return a bare list or an object that can also carry a malformed note. Only the
  // items are handed on, so a case here would not notice such a note.
  return Array.isArray(parsed) ? parsed : parsed.items;
}

/**
 * The second picture has a javascript: address and must not turn up among the images. extra is
 * spread last and replaces whole top-level keys: passing modules drops the default author, text
 * and pictures together.
 */
const biliItem = (id: string, extra: Record<string, unknown> = {}) => ({
  id_str: id,
  type: 'DYNAMIC_TYPE_DRAW',
  modules: {
    module_author: { name: '泰拉观测站', pub_ts: pub },
    module_dynamic: {
      desc: { text: `动态${id}` },
      major: { draw: { items: [{ src: 'https://img.test/a.jpg' }, { src: 'javascript:alert(1)' }] } },
    },
  },
  ...extra,
});

describe('adapters read their platform answers', () => {
  it('bilibili: text, pictures (http only), time to the second, a forward as retweeted', () => {
    const items = parse('bilibili:dynamic-by-uid', {
      code: 0,
      data: {
        items: [
          biliItem('11'),
          {
            id_str: '12',
            type: 'DYNAMIC_TYPE_FORWARD',
            modules: { module_author: { pub_ts: pub }, module_dynamic: { desc: { text: '转发一下' } } },
            orig: biliItem('10', {
              modules: {
                module_author: { name: '原作者', face: 'https://img.test/face.jpg' },
                module_dynamic: {
                  major: { opus: { summary: { text: '原文' }, pics: [{ url: 'https://img.test/o.png' }] } },
                },
              },
            }),
          },
        ],
      },
    });
    // Strict deepEqual compares keys as well, so retweeted has to be present here with the value
    // undefined, while the album below must not have the key at all.
    assert.deepEqual(items[0], {
      id: '11',
      url: 'https://t.bilibili.com/11',
      text: '动态11',
      images: [{ origin_url: 'https://img.test/a.jpg', compress_url: 'https://img.test/a.jpg@400w.webp' }],
      time: pub * 1000,
      precision: 'second',
      retweeted: undefined,
    });
    assert.equal(items[1]!.text, '转发一下');
    // The original post keeps its text and pictures under major.opus, where the plain item above
    // uses desc and major.draw, so both shapes are covered.
    assert.deepEqual(items[1]!.retweeted, {
      author_name: '原作者',
      author_avatar: 'https://img.test/face.jpg',
      text: '原文',
      images: [{ origin_url: 'https://img.test/o.png', compress_url: 'https://img.test/o.png@400w.webp' }],
    });
  });

  it('weibo: markup reduced to text, large pictures, the forwarded post, the zone of created_at', () => {
    const items = parse('weibo:dynamic-by-uid', {
      ok: 1,
      data: {
        cards: [
          { card_type: 11, card_group: [] },
          {
            card_type: 9,
            mblog: {
              id: '4990001',
              created_at: 'Sun Jun 01 11:50:00 +0800 2025',
              text: '新活动<br />开启 <a href="/n/x">@某人</a><img alt="[笑]" src="https://face.test/x.png"><script>x()</script>',
              pics: [{ url: 'https://pic.test/s.jpg', large: { url: 'https://pic.test/l.jpg' } }],
              retweeted_status: { text: '原微博 &amp; 内容', user: { screen_name: '原博主' }, pics: [] },
            },
          },
        ],
      },
    });
    // The card of type 11 has an empty group and yields nothing, which leaves one item from two
    // cards.
    assert.equal(items.length, 1);
    // The line break survives and the link keeps its words without its address; the emoticon's alt
    // text and the script leave no trace.
    assert.equal(items[0]!.text, '新活动\n开启 @某人');
    // 11:50 at +0800 is ten minutes before now, which is 12:00 there, hence 600 000 ms less.
    assert.equal(items[0]!.time, now - 600_000);
    // The large picture is the origin and the small one its compressed form. The emoticon inside
    // the text is not counted as a picture.
    assert.deepEqual(items[0]!.images, [
      { origin_url: 'https://pic.test/l.jpg', compress_url: 'https://pic.test/s.jpg' },
    ]);
    assert.equal(items[0]!.retweeted?.text, '原微博 & 内容');
    assert.equal(items[0]!.retweeted?.author_name, '原博主');
  });

  it('music albums: a release day, the cover, the artist', () => {
    const [album] = parse('netease-cloud-music:albums-by-artist', {
      code: 200,
      hotAlbums: [
        {
          id: 9001,
          name: '新专辑',
          picUrl: 'https://music.test/c.jpg',
          publishTime: now,
          artist: { name: '回声' },
        },
      ],
    });
    // publishTime passes through unchanged although it holds an hour; precision is what says that
    // just the day counts.
    assert.deepEqual(album, {
      id: '9001',
      url: 'https://music.163.com/#/album?id=9001',
      text: '新专辑\n歌手：回声',
      images: [
        { origin_url: 'https://music.test/c.jpg', compress_url: 'https://music.test/c.jpg?param=200y200' },
      ],
      time: now,
      precision: 'day',
    });
  });

  it('game announcements: a month and day fall in the latest year not after now; only http links', () => {
    const items = parse('arknights-game:announcement', {
      focusAnnounceId: '2',
      announceList: [
        { announceId: 2, title: '闪断更新公告', webUrl: 'https://ak.test/a/2', month: 6, day: 1 },
        { announceId: '1', title: '年末活动\n预告', webUrl: 'javascript:void(0)', month: 12, day: 24 },
      ],
    });
    // Each time is midnight at UTC+8, thus 16:00 UTC on the day before. June 1 has already begun
    // at now and stays in 2025; December 24 would still lie ahead, so it falls in 2024. The
    // numeric announceId 2 comes out as a string, and the javascript: link leaves the url
    // undefined without costing the item.
    assert.deepEqual(
      items.map((item) => [item.id, item.text, item.url, item.time, item.precision]),
      [
        ['2', '闪断更新公告', 'https://ak.test/a/2', Date.UTC(2025, 4, 31, 16), 'day'],
        ['1', '年末活动\n预告', undefined, Date.UTC(2024, 11, 23, 16), 'day'],
      ],
    );
  });

  it('game bulletins: header and content text, banner and inline pictures, no script', () => {
    const [bulletin] = parse('arknights-game:bulletin', {
      code: 0,
      data: {
        list: [
          {
            cid: '8801',
            header: '维护通知',
            content: '<p>今日 <b>16:00</b> 维护</p><script>alert(1)</script><img src="/pic/b.png">',
            bannerImageUrl: 'https://ak.test/banner.png',
            displayTime: pub,
          },
        ],
      },
    });
    assert.equal(bulletin!.text, '维护通知\n今日 16:00 维护');
    // The banner goes first, then the inline picture, whose relative src is resolved against the
    // page's address.
    assert.deepEqual(bulletin!.images, [
      { origin_url: 'https://ak.test/banner.png' },
      { origin_url: 'http://127.0.0.1:9/pic/b.png' },
    ]);
  });

  it('website news: one item per article link, relative links resolved, dates at UTC+8', () => {
    // The script holds a string that looks like an article's opening tag; a reader that searched
    // the raw text would take it for an item.
    const page = `<html><head><script>var s = '<li class="articleItem">';</script></head><body>
      <ol class="articleList">
        <li class="articleItem"><a class="articleItemLink" href="/news/2025061">
          <span class="articleItemDate">2025-06-01</span><span class="articleItemCate">活动</span>
          <h1 class="articleItemTitle">夏日 &amp; 活动</h1></a></li>
        <li class="articleItem"><a class="articleItemLink" href="javascript:x">坏链接</a></li>
      </ol></body></html>`;
    // The id is the last segment of the link's path. The second entry's link is no http address,
    // so here, unlike in the announcements, the whole entry is dropped.
    assert.deepEqual(parse('arknights-website:news', page, 'http://127.0.0.1:9/news'), [
      {
        id: '2025061',
        url: 'http://127.0.0.1:9/news/2025061',
        text: '【活动】夏日 & 活动',
        images: [],
        time: Date.UTC(2025, 4, 31, 16),
        precision: 'day',
      },
    ]);
  });

  it('comics and forum threads', () => {
    const [episode] = parse('arknights-website:terra-historicus', {
      code: 0,
      data: [
        {
          comicCid: '6253',
          episodeCid: '5771',
          title: '小队日志',
          episodeShortTitle: '第3话',
          coverUrl: 'https://c.test/1.jpg',
          updateTime: pub,
        },
      ],
    });
    // Both numbers go into the id, and the same pair builds the page address below.
    assert.equal(episode!.id, '6253/5771');
    assert.equal(episode!.text, '小队日志：第3话');
    assert.equal(episode!.url, 'http://127.0.0.1:9/comic/6253/episode/5771');
    const [thread] = parse(
      'forum:threads-by-board',
      `<ul class="threadlist"><li class="thread" data-tid="77"><a class="thread-title" href="/t/77">求助</a>
       <div class="thread-summary">第一行<br>第二行<img src="https://f.test/p.png"></div>
       <time datetime="2025-06-01T11:00:00+08:00"></time></li></ul>`,
    );
    // The datetime brings its own offset: 11:00 at +08:00 is one hour before now, hence 3 600 000
    // ms less. The picture in the summary becomes an image and leaves no gap in the text.
    assert.deepEqual(thread, {
      id: '77',
      url: 'http://127.0.0.1:9/t/77',
      text: '求助\n第一行\n第二行',
      images: [{ origin_url: 'https://f.test/p.png' }],
      time: now - 3_600_000,
      precision: 'second',
    });
  });

  it('feeds: RSS, Atom and JSON Feed alike', () => {
    const rss = `<?xml version="1.0"?><rss version="2.0"><channel><title>投稿箱</title>
      <item><title>周报</title><link>https://feed.test/p/1</link><guid isPermaLink="false">p1</guid>
      <pubDate>Sun, 01 Jun 2025 04:00:00 GMT</pubDate>
      <description>&lt;p&gt;本周&lt;br&gt;内容&lt;img src="https://feed.test/i.png"&gt;&lt;/p&gt;</description>
      <enclosure url="https://feed.test/e.jpg" type="image/jpeg" length="1"/></item></channel></rss>`;
    // The guid is the id even though it is no permalink, and the link still gives the url. The
    // enclosure's picture comes before the one found in the description, whose escaped markup is
    // reduced to two lines under the title.
    assert.deepEqual(parse('community:rss', rss), [
      {
        id: 'p1',
        url: 'https://feed.test/p/1',
        text: '周报\n本周\n内容',
        images: [{ origin_url: 'https://feed.test/e.jpg' }, { origin_url: 'https://feed.test/i.png' }],
        time: now,
        precision: 'second',
      },
    ]);
    const atom = `<feed xmlns="http://www.w3.org/2005/Atom"><title>A</title><entry><id>tag:a,1</id><title>标题</title>
      <updated>2025-06-01T04:00:00Z</updated><link rel="alternate" href="https://feed.test/a/1"/>
      <content type="html">&lt;b&gt;正文&lt;/b&gt;</content></entry></feed>`;
    // The entry has no published date, so updated gives the time; content of type html loses its
    // tags.
    assert.deepEqual(
      parse('rss', atom).map((item) => [item.id, item.text, item.url, item.time]),
      [['tag:a,1', '标题\n正文', 'https://feed.test/a/1', now]],
    );
    const json = {
      version: 'https://jsonfeed.org/version/1.1',
      title: 'J',
      items: [
        {
          id: 7,
          content_text: '纯文本',
          date_published: '2025-06-01T04:00:00Z',
          image: 'https://feed.test/j.png',
        },
      ],
    };
    // The numeric id 7 becomes a string, and with no title the text is the body alone.
    assert.deepEqual(
      parse('rss', json).map((item) => [item.id, item.text, item.images]),
      [['7', '纯文本', [{ origin_url: 'https://feed.test/j.png' }]]],
    );
  });

  // Each answer has its platform's usual shape with nothing in it. The news page shows the
  // difference to the table below: a list element without articles gives no items, a page without
  // the list element throws.
  const empties: [string, unknown][] = [
    ['bilibili:dynamic-by-uid', { code: 0, data: { items: [] } }],
    ['weibo:dynamic-by-uid', { ok: 1, data: { cards: [] } }],
    ['netease-cloud-music:albums-by-artist', { code: 200, hotAlbums: [] }],
    ['arknights-game:announcement', { announceList: [] }],
    ['arknights-game:bulletin', { code: 0, data: { list: [] } }],
    ['arknights-website:news', '<ol class="articleList"></ol>'],
    ['arknights-website:terra-historicus', { code: 0, data: [] }],
    ['forum:threads-by-board', '<ul class="threadlist"></ul>'],
    ['rss', '<rss version="2.0"><channel><title>空</title></channel></rss>'],
  ];
  for (const [type, body] of empties) {
    it(`${type}: an empty list is no items`, () => assert.deepEqual(parse(type, body), []));
  }

  // RefusedAnswer stands for a readable answer in which the platform reports an error of its own,
  // such as code -352 or ok 0. MalformedAnswer stands for one whose shape cannot be read, which
  // includes a list whose only item has no id.
  const bad: [string, unknown, typeof MalformedAnswer | typeof RefusedAnswer][] = [
    ['bilibili:dynamic-by-uid', 'not json {', MalformedAnswer],
    ['bilibili:dynamic-by-uid', { code: -352, message: '风控校验失败' }, RefusedAnswer],
    ['bilibili:dynamic-by-uid', { code: 0, data: { items: 'many' } }, MalformedAnswer],
    ['bilibili:dynamic-by-uid', { code: 0, data: { items: [{ modules: {} }] } }, MalformedAnswer],
    ['weibo:dynamic-by-uid', { ok: 0, msg: '这里还没有内容' }, RefusedAnswer],
    ['weibo:dynamic-by-uid', [1, 2], MalformedAnswer],
    ['netease-cloud-music:albums-by-artist', { code: 404 }, RefusedAnswer],
    ['arknights-game:announcement', { announceList: [{ title: 'no id' }] }, MalformedAnswer],
    ['arknights-website:news', '<html><body>维护中</body></html>', MalformedAnswer],
    ['arknights-website:terra-historicus', { code: 0, data: null }, MalformedAnswer],
    ['forum:threads-by-board', '<p>登录后查看</p>', MalformedAnswer],
    ['rss', '<html><body>not a feed</body></html>', MalformedAnswer],
    ['rss', '', MalformedAnswer],
  ];
  for (const [type, body, kind] of bad) {
    // The body is cut to 60 characters to keep the test's name short.
    it(`${type}: ${JSON.stringify(body).slice(0, 60)} is ${kind.name}`, () => {
      assert.throws(() => parse(type, body), kind);
    });
  }
});

describe('htmlToText', () => {
  // Each row holds the markup, the expected text and the expected picture addresses. Entities are
  // decoded once, so a doubly escaped ampersand keeps one level. Source line breaks count as
  // blanks except inside pre, and three breaks in a row leave one empty line. A one-pixel image is
  // dropped, and a lazy image's data-src is used where src holds a data: address. In the last row
  // control and direction characters vanish while the tab becomes a space.
  const cases: [string, string, string[]][] = [
    ['<p>一</p><p>二</p>', '一\n二', []],
    ['a<br>b<br/>c', 'a\nb\nc', []],
    ['<style>p{}</style><script>alert("x")</script>正文', '正文', []],
    ['&lt;b&gt; &amp;amp; &#x4e2d;', '<b> &amp; 中', []],
    [
      '<img src="https://p.test/1.png"><img src="data:image/png;base64,AA"><img src="ftp://x/y">',
      '',
      ['https://p.test/1.png'],
    ],
    ['  多个   空格 \n\n 不是换行 <br><br><br>空行  ', '多个 空格 不是换行\n\n空行', []],
    ['<div><p>甲</p>\n  <p>乙</p></div><pre>保留\n换行</pre>', '甲\n乙\n保留\n换行', []],
    ['<p>看<img src="https://p.test/pixel.gif" width="1" height="1"></p>', '看', []],
    [
      '<img src="data:image/gif;base64,R0" data-src="https://p.test/lazy.jpg">',
      '',
      ['https://p.test/lazy.jpg'],
    ],
    ['a\u0000b\u0007c\u202Ed\u2067e\tf', 'abcde f', []],
  ];
  for (const [html, text, images] of cases) {
    it(`${JSON.stringify(html)} reads as ${JSON.stringify(text)}`, () => {
      const reduced = htmlToText(html);
      assert.equal(reduced.text, text);
      assert.deepEqual(
        reduced.images.map((image) => image.origin_url),
        images,
      );
    });
  }

  it('reads broken markup only up to its length and open-tag caps', () => {
    // Each repeat opens two tags and closes none, so the text at the end lies at twice the cap.
    const manyTags = htmlToText(`${'<b><i>'.repeat(maxOpenTags)}past the tags`);
    assert.ok(!manyTags.text.includes('past the tags'));
    // The filler alone is as long as the cap, so whatever follows it must be cut off.
    const long = htmlToText(`<p>${'长'.repeat(maxMarkupLength)}past the length</p>`);
    assert.ok(!long.text.includes('past the length'));
    assert.ok(long.text.length <= maxMarkupLength);
    // Runs of blanks between blocks (the old tidying was quadratic on them) still make one break.
    const blanks = htmlToText(`<pre>${' '.repeat(300_000)}</pre><p>after</p>`);
    // The blank block leaves neither text nor a leading line break behind.
    assert.equal(blanks.text, 'after');
  });
});
