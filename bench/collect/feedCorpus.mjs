// The feed corpus of the parse bench: feeds of our own in every format (RSS 0.91, 1.0, 2.0,
// Atom 0.3, 1.0, JSON Feed 1.0, 1.1), every charset a server sends under every kind of header
// (right, missing, wrong), and every shape the collector must read (dates, description-only
// items, long ids, oldest first, HTML titles, xml:base, pictures, broken markup, unshowable
// characters). Each feed carries what a reader must find in it.
import { Buffer } from 'node:buffer';

import iconv from 'iconv-lite';

/**
 * Months count from zero, so 4 is May: `at(1)` is 2025-05-01T08:30:00Z. Seconds and milliseconds
 * are zero, so no format loses part of a time when it is written.
 */
const at = (day, hour = 8) => Date.UTC(2025, 4, day, hour, 30, 0);
/**
 * The moment at which the feeds count as fetched, 1 June 2025. It must stay later than every date
 * the corpus expects back, of which the latest are in May 2025, and earlier than the 2036 date of
 * the `future` case.
 */
export const fetchedAt = Date.UTC(2025, 5, 1, 0, 0, 0);

/**
 * The keys are the `lang` values of `charsetCases`. Each list must use only characters that its
 * charset can hold, or the encoder would replace them and the expected titles could never be
 * found. The utf8 list mixes scripts that no single-byte charset holds together.
 */
const texts = {
  utf8: ['明日方舟：限时活动「孤星」开启', 'Café crème, déjà vu', 'Zażółć gęślą jaźń'],
  gbk: [
    '明日方舟：限时活动「孤星」开启，报酬298合成玉',
    '新干员「维什戴尔」寻访开启',
    '罗德岛公告：停机维护说明',
  ],
  latin1: ['Café crème brûlée à la française', 'Déjà vu, naïve façade', 'Señor Müller, año nuevo'],
  latin2: ['Zażółć gęślą jaźń', 'Łódź i Kraków, środa', 'Příliš žluťoučký kůň'],
};

/**
 * The ampersand has to go first. If it went last, the `&lt;` made from `<` would become
 * `&amp;lt;`. Quotes are left alone, so this is for element text and not for attribute values.
 */
const escape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Gives the form RSS uses, for example `Thu, 01 May 2025 08:30:00 GMT`.
 */
const rfc822 = (time) => new Date(time).toUTCString();
/**
 * Only a zero fraction is cut off, so `at(1)` becomes `2025-05-01T08:30:00Z`.
 */
const iso = (time) => new Date(time).toISOString().replace('.000Z', 'Z');

/** Three plain items in a charset's language. */
function plainItems(lang, site = 'http://site.example') {
  // Link, date and picture all derive from the position, so every item differs in each of them:
  // the second has `/posts/2`, 2 May and `2.jpg`. `judge` relies on the links being distinct to
  // pair items.
  return texts[lang].map((title, index) => ({
    title,
    link: `${site}/posts/${index + 1}`,
    time: at(index + 1),
    image: `http://img.example/${lang}/${index + 1}.jpg`,
    body: `正文 ${index + 1}`,
  }));
}

/**
 * `head` goes into the channel unescaped, ahead of the items. The shape cases use it to write
 * whole items by hand: they pass an empty list, so `itemXml` is never called there. The default
 * item escapes its body as a whole, so `<p>` travels as `&lt;p&gt;`, the usual way for HTML in a
 * description.
 */
function rss20(items, { head = '', itemXml } = {}) {
  const each =
    itemXml ??
    ((item) =>
      `<item><title>${escape(item.title)}</title><link>${item.link}</link><guid>${item.link}</guid>` +
      `<pubDate>${rfc822(item.time)}</pubDate><description>${escape(`<p>${item.body}</p>`)}</description>` +
      `<enclosure url="${item.image}" type="image/jpeg" length="1"/></item>`);
  return (
    `<rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:media="http://search.yahoo.com/mrss/" ` +
    `xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>site</title><link>http://site.example/</link>` +
    `<description>d</description>${head}${items.map(each).join('')}</channel></rss>`
  );
}

/**
 * Writes neither date nor picture, so its `keep` expects no `time` and an empty picture list.
 */
function rss091(items) {
  return (
    `<rss version="0.91"><channel><title>site</title><link>http://site.example/</link><description>d</description><language>en</language>` +
    items
      .map(
        (item) =>
          `<item><title>${escape(item.title)}</title><link>${item.link}</link><description>${escape(item.body)}</description></item>`,
      )
      .join('') +
    `</channel></rss>`
  );
}

/**
 * In RSS 1.0 the items are siblings of the channel, not children of it, so a reader that looks
 * only inside `channel` finds none. The date comes from the Dublin Core element.
 */
function rdf(items) {
  return (
    `<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">` +
    `<channel rdf:about="http://site.example/"><title>site</title><link>http://site.example/</link><description>d</description></channel>` +
    items
      .map(
        (item) =>
          `<item rdf:about="${item.link}"><title>${escape(item.title)}</title><link>${item.link}</link>` +
          `<description>${escape(item.body)}</description><dc:date>${iso(item.time)}</dc:date></item>`,
      )
      .join('') +
    `</rdf:RDF>`
  );
}

function atom10(items, { base, entryXml } = {}) {
  const each =
    entryXml ??
    ((item) =>
      `<entry><id>${item.link}</id><title>${escape(item.title)}</title><link rel="alternate" href="${item.link}"/>` +
      `<published>${iso(item.time)}</published><updated>${iso(item.time)}</updated>` +
      `<content type="html">${escape(`<p>${item.body}</p><img src="${item.image}">`)}</content></entry>`);
  return (
    `<feed xmlns="http://www.w3.org/2005/Atom"${base ? ` xml:base="${base}"` : ''}><title>site</title><id>urn:site</id>` +
    `<updated>${iso(at(20))}</updated>${items.map(each).join('')}</feed>`
  );
}

/**
 * Atom 0.3 has its own namespace and calls its dates `issued` and `modified`, so a reader that
 * knows only the 1.0 names finds no date. The content also holds a script after the picture.
 */
function atom03(items) {
  return (
    `<feed version="0.3" xmlns="http://purl.org/atom/ns#"><title>site</title><modified>${iso(at(20))}</modified>` +
    items
      .map(
        (item) =>
          `<entry><id>${item.link}</id><title>${escape(item.title)}</title><link rel="alternate" type="text/html" href="${item.link}"/>` +
          `<issued>${iso(item.time)}</issued><modified>${iso(item.time)}</modified>` +
          `<content type="text/html" mode="escaped">${escape(`<p>${item.body}</p><img src="${item.image}"><script>track()</script>`)}</content></entry>`,
      )
      .join('') +
    `</feed>`
  );
}

/**
 * JSON.stringify does all the quoting, so nothing passes through `escape` here; the title would
 * otherwise keep its entities as visible text.
 */
function jsonFeed(items, version = '1.1') {
  return JSON.stringify({
    version: `https://jsonfeed.org/version/${version}`,
    title: 'site',
    items: items.map((item) => ({
      id: item.link,
      url: item.link,
      title: item.title,
      content_html: `<p>${item.body}</p>`,
      date_published: new Date(item.time).toISOString(),
      image: item.image,
    })),
  });
}

/**
 * Adds an enclosure to what `rss091` writes, but still no date.
 */
function rss092(items) {
  return (
    `<rss version="0.92"><channel><title>site</title><link>http://site.example/</link><description>d</description>` +
    items
      .map(
        (item) =>
          `<item><title>${escape(item.title)}</title><link>${item.link}</link><description>${escape(item.body)}</description>` +
          `<enclosure url="${item.image}" type="image/jpeg" length="1"/></item>`,
      )
      .join('') +
    `</channel></rss>`
  );
}

// What each format keeps of an item: RSS 0.91 has no dates or pictures here, RDF no pictures.
const formats = {
  'rss-0.91': { write: rss091, keep: (item) => ({ text: item.title, link: item.link, images: [] }) },
  'rss-0.92': {
    write: rss092,
    // With no `time` key the expected time is undefined, and `judge` then rejects any date, for
    // example one filled in from the time of fetching.
    keep: (item) => ({ text: item.title, link: item.link, images: [item.image] }),
  },
  'rss-1.0': {
    write: rdf,
    // `rdf` writes a date but leaves the item's picture out, so a picture in the reading would be
    // wrong.
    keep: (item) => ({ text: item.title, link: item.link, time: item.time, images: [] }),
  },
  'rss-2.0': {
    write: (items) => rss20(items),
    keep: (item) => ({ text: item.title, link: item.link, time: item.time, images: [item.image] }),
  },
  'atom-0.3': {
    write: atom03,
    // The picture is expected although the feed has no enclosure: it has to be found in the
    // entry's HTML.
    keep: (item) => ({ text: item.title, link: item.link, time: item.time, images: [item.image] }),
  },
  'atom-1.0': {
    write: (items) => atom10(items),
    keep: (item) => ({ text: item.title, link: item.link, time: item.time, images: [item.image] }),
  },
};

/**
 * Called without an encoding, it writes a declaration that says nothing about the charset, which
 * leaves the header, a byte order mark or the bytes themselves to tell.
 */
const decl = (encoding) => `<?xml version="1.0"${encoding ? ` encoding="${encoding}"` : ''}?>`;
const bom8 = Buffer.from([0xef, 0xbb, 0xbf]);

/** How a feed's bytes are written and what header they come under. */
const charsetCases = [
  {
    name: 'utf8-right-header',
    lang: 'utf8',
    bytes: (xml) => Buffer.from(decl('utf-8') + xml),
    type: 'application/rss+xml; charset=utf-8',
  },
  { name: 'utf8-no-charset', lang: 'utf8', bytes: (xml) => Buffer.from(decl() + xml), type: 'text/xml' },
  {
    name: 'utf8-latin1-header',
    lang: 'utf8',
    // The header contradicts both the declaration and the bytes. A reader that obeys it turns each
    // `é` into `Ã©` without any error.
    bytes: (xml) => Buffer.from(decl('utf-8') + xml),
    type: 'text/xml; charset=ISO-8859-1',
  },
  {
    name: 'utf8-bom',
    lang: 'utf8',
    // The mark has to be the very first bytes, before the declaration. Left in the decoded text,
    // it would stand in front of `<?xml`, where XML allows nothing.
    bytes: (xml) => Buffer.concat([bom8, Buffer.from(decl('utf-8') + xml)]),
    type: 'application/xml',
  },
  {
    name: 'gbk-right-header',
    lang: 'gbk',
    bytes: (xml) => iconv.encode(decl('gbk') + xml, 'gbk'),
    type: 'application/rss+xml; charset=GBK',
  },
  {
    name: 'gb2312-declared-only',
    lang: 'gbk',
    // GBK contains GB2312, so bytes written as GBK are sent under the narrower name. The header
    // gives no charset, so the declaration is the only hint.
    bytes: (xml) => iconv.encode(decl('gb2312') + xml, 'gbk'),
    type: 'text/xml',
  },
  {
    name: 'gbk-wrong-header',
    lang: 'gbk',
    // Here the header is wrong and the declaration right. GBK bytes are mostly not valid UTF-8, so
    // obeying the header leaves replacement characters in the titles.
    bytes: (xml) => iconv.encode(decl('GB2312') + xml, 'gbk'),
    type: 'text/xml; charset=utf-8',
  },
  {
    name: 'gbk-latin1-header',
    lang: 'gbk',
    // Harder to notice than a wrong UTF-8 header: every byte means something in Latin-1, so
    // decoding succeeds and merely gives the wrong letters.
    bytes: (xml) => iconv.encode(decl('gb2312') + xml, 'gbk'),
    type: 'text/xml; charset=ISO-8859-1',
  },
  {
    name: 'gbk-undeclared',
    lang: 'gbk',
    // Neither header nor declaration names a charset, and XML's default of UTF-8 does not fit the
    // bytes. The charset can only be worked out from the bytes.
    bytes: (xml) => iconv.encode(decl() + xml, 'gbk'),
    type: 'text/xml',
  },
  {
    name: 'latin1-right-header',
    lang: 'latin1',
    // Only the header tells the charset here, the reverse of `gb2312-declared-only`.
    bytes: (xml) => iconv.encode(decl() + xml, 'latin1'),
    type: 'text/xml; charset=iso-8859-1',
  },
  {
    name: 'latin1-undeclared',
    lang: 'latin1',
    // The same bytes as the case above but with no charset named at all, so a reader that falls
    // back to UTF-8 loses the accented letters.
    bytes: (xml) => iconv.encode(decl() + xml, 'latin1'),
    type: 'application/xml',
  },
  {
    name: 'latin2-declared',
    lang: 'latin2',
    // Taken for Latin-1, the byte for `ż` reads as `¿`, so the declared name has to be honoured
    // exactly.
    bytes: (xml) => iconv.encode(decl('ISO-8859-2') + xml, 'iso-8859-2'),
    type: 'text/xml',
  },
  {
    name: 'utf16-bom',
    lang: 'utf8',
    // The bytes FF FE mark little-endian UTF-16. The declaration is itself in two-byte units, so
    // its encoding name cannot be read as plain ASCII; the mark has to be used first.
    bytes: (xml) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(decl('utf-16') + xml, 'utf16le')]),
    type: 'text/xml',
  },
];

function shapeCases() {
  const site = 'http://site.example';
  const cases = [];
  // Every case added here is UTF-8 with a matching declaration, under a header without a charset,
  // so a failure points to the shape and not to the decoding. The JSON case is pushed to `cases`
  // directly, since an XML declaration in front would make it invalid JSON.
  const add = (name, xml, items, type = 'application/rss+xml') =>
    cases.push({ name, bytes: Buffer.from(decl('utf-8') + xml), type, items });
  // `extra` and `title` are inserted as raw XML, so the caller does any escaping.
  const item = (n, extra = '', title = `post ${n}`) =>
    `<item><title>${title}</title><link>${site}/${n}</link><guid>${site}/${n}</guid>${extra}</item>`;
  // Matches what `item(n)` writes by default. `more` is spread last, so it can replace the text or
  // the pictures. An item given no `time` must come back undated.
  const expect = (n, more = {}) => ({ text: `post ${n}`, link: `${site}/${n}`, images: [], ...more });

  // Dates in every form, and dates that cannot be right.
  const dateForms = [
    ['dc-date', `<dc:date>2025-05-03T10:00:00+09:00</dc:date>`, Date.UTC(2025, 4, 3, 1)],
    [
      'dcterms-modified',
      `<dcterms:modified xmlns:dcterms="http://purl.org/dc/terms/">2025-05-04T00:00:00Z</dcterms:modified>`,
      Date.UTC(2025, 4, 4),
    ],
    ['two-digit-year', `<pubDate>Sat, 07 Sep 24 10:00:00 GMT</pubDate>`, Date.UTC(2024, 8, 7, 10)],
    ['us-zone', `<pubDate>Mon, 05 May 2025 10:00:00 PDT</pubDate>`, Date.UTC(2025, 4, 5, 17)],
    ['met-zone', `<pubDate>Mon, 05 May 2025 10:00:00 MEST</pubDate>`, Date.UTC(2025, 4, 5, 8)],
    ['numeric-zone', `<pubDate>Tue, 06 May 2025 10:00:00 +0800</pubDate>`, Date.UTC(2025, 4, 6, 2)],
    ['no-weekday', `<pubDate>6 May 2025 10:00 GMT</pubDate>`, Date.UTC(2025, 4, 6, 10)],
    ['date-only', `<dc:date>2025-05-07</dc:date>`, Date.UTC(2025, 4, 7)],
    ['six-digits', `<pubDate>031231</pubDate>`, undefined],
    ['future', `<pubDate>Tue, 01 Jan 2036 00:00:00 GMT</pubDate>`, undefined],
    ['before-1990', `<pubDate>Mon, 01 Jan 1979 00:00:00 GMT</pubDate>`, undefined],
    ['not-a-date', `<pubDate>yesterday</pubDate>`, undefined],
  ];
  // Expected times are in UTC: 10:00 PDT is 17:00, 10:00 MEST is 08:00, and 10:00 at +09:00 is
  // 01:00. An undefined time means that the date is dropped while its item is kept.
  for (const [name, xml, time] of dateForms) {
    // The second item always has a good date, which shows that an odd date in the first does not
    // spoil its neighbour.
    add(
      `date-${name}`,
      rss20([], { itemXml: () => '', head: item(1, xml) + item(2, `<pubDate>${rfc822(at(2))}</pubDate>`) }),
      [expect(1, { time }), expect(2, { time: at(2) })],
    );
  }
  // Items with only a description, in RSS 2.0 and 0.91.
  add(
    'description-only',
    rss20([], {
      head: `<item><description>只有正文的一条</description></item><item><description>&lt;p&gt;another&lt;/p&gt;</description><pubDate>${rfc822(at(3))}</pubDate></item>`,
      // The expected items have no link, so `judge` pairs them by their text.
      itemXml: () => '',
    }),
    [
      { text: '只有正文的一条', images: [] },
      { text: 'another', time: at(3), images: [] },
    ],
  );
  // Long links that share their first 200 characters.
  const stem = `${site}/r?u=${'%E6%98%8E'.repeat(60)}`;
  // The stem is 564 characters long: 19 for the site, 5 for `/r?u=` and 60 times 9 for the
  // escapes. The two links differ only in their last character, so a reader that cuts ids to a
  // shorter length would merge them.
  add(
    'long-ids',
    rss20([], {
      // `&amp;` in the link is XML escaping, so the expected links carry a plain `&`.
      itemXml: () => '',
      head: `<item><title>a</title><link>${stem}&amp;a=1</link></item><item><title>b</title><link>${stem}&amp;a=2</link></item>`,
    }),
    [
      { text: 'a', link: `${stem}&a=1`, images: [] },
      { text: 'b', link: `${stem}&a=2`, images: [] },
    ],
  );
  // A podcast listed oldest first: 120 episodes, the newest 100 are what counts.
  const episodes = Array.from({ length: 120 }, (_, index) => index + 1);
  // The episodes are one hour apart: the first is at 01:00 on 1 January 2025 and the 120th at
  // 00:00 on 6 January. The expected list holds all 120, and `judge` compares the count first.
  add(
    'oldest-first',
    rss20([], {
      itemXml: () => '',
      head: episodes
        .map((n) => item(n, `<pubDate>${rfc822(Date.UTC(2025, 0, 1) + n * 3_600_000)}</pubDate>`))
        .join(''),
    }),
    episodes.map((n) => expect(n, { time: Date.UTC(2025, 0, 1) + n * 3_600_000 })),
  );
  // HTML in titles.
  add(
    'atom-html-title',
    atom10([], {
      // `atom10` has no place for raw XML, so the entries are spliced in before the closing tag.
      // The HTML title is escaped twice: `&amp;#8220;` is `&#8220;` after the XML step and a curly
      // quote only after the HTML step. The second title holds real XHTML elements, whose text has
      // to be joined.
      entryXml: () => '',
    }).replace(
      '</feed>',
      `<entry><id>urn:1</id><title type="html">&lt;b&gt;Hello&lt;/b&gt; &amp;#8220;world&amp;#8221;</title><link href="${site}/1"/><updated>${iso(at(1))}</updated></entry>` +
        `<entry><id>urn:2</id><title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">Second <em>post</em></div></title><link href="${site}/2"/><updated>${iso(at(2))}</updated></entry></feed>`,
    ),
    [
      { text: 'Hello “world”', link: `${site}/1`, time: at(1), images: [] },
      { text: 'Second post', link: `${site}/2`, time: at(2), images: [] },
    ],
    'application/atom+xml',
  );
  // RSS has no type attribute on a title, yet the same two steps are expected: `Caf&amp;#233;`
  // becomes `Caf&#233;` and then `Café`.
  add(
    'rss-entity-title',
    rss20([], { itemXml: () => '', head: item(1, '', 'Caf&amp;#233; &amp;amp; more') }),
    [expect(1, { text: 'Café & more' })],
  );
  // xml:base on the feed and the entry.
  add(
    'xml-base',
    atom10([], { base: `${site}/blog/`, entryXml: () => '' }).replace(
      '</feed>',
      `<entry xml:base="posts/"><id>urn:b1</id><title>based</title><link href="one.html"/><updated>${iso(at(1))}</updated>` +
        `<content type="html">&lt;img src="pic.png"&gt;</content></entry></feed>`,
    ),
    [
      {
        text: 'based',
        link: `${site}/blog/posts/one.html`,
        time: at(1),
        images: [`${site}/blog/posts/pic.png`],
      },
    ],
    'application/atom+xml',
  );
  // Pictures in every form, tracking pixels out.
  const pictureForms = [
    [
      'media-content',
      `<media:content url="http://img.example/c.jpg" medium="image"/>`,
      ['http://img.example/c.jpg'],
    ],
    ['media-thumbnail', `<media:thumbnail url="http://img.example/t.jpg"/>`, ['http://img.example/t.jpg']],
    [
      'media-group',
      `<media:group><media:content url="http://img.example/g.jpg" type="image/jpeg"/><media:content url="http://img.example/v.mp4" type="video/mp4"/></media:group>`,
      ['http://img.example/g.jpg'],
    ],
    [
      'enclosure',
      `<enclosure url="http://img.example/e.png" type="image/png" length="10"/>`,
      ['http://img.example/e.png'],
    ],
    [
      'tracking-pixel',
      `<description>&lt;p&gt;text&lt;img src="http://pixel.example/p.gif" width="1" height="1"&gt;&lt;/p&gt;</description>`,
      [],
    ],
    [
      'img-in-body',
      `<description>&lt;p&gt;text&lt;img src="http://img.example/b.jpg"&gt;&lt;/p&gt;</description>`,
      ['http://img.example/b.jpg'],
    ],
    ['other-scheme', `<media:thumbnail url="javascript:alert(1)"/>`, []],
  ];
  // An empty picture list is a demand too: the 1 by 1 pixel and the `javascript:` address must not
  // be reported. In the group, the JPEG is kept and the video left out.
  for (const [name, xml, images] of pictureForms)
    add(`picture-${name}`, rss20([], { itemXml: () => '', head: item(1, xml) }), [expect(1, { images })]);
  // Broken markup: one item a strict reader stops at.
  // A bare "<" or "&" is text as a browser reads it; an item whose markup is broken is lost alone.
  const broken = [
    ['bare-lt', '<item><title>a < b</title></item>', [{ text: 'a < b', images: [] }]],
    [
      'bare-amp',
      '<item><title>AT&T news</title><link>http://site.example/att</link></item>',
      [{ text: 'AT&T news', link: 'http://site.example/att', images: [] }],
    ],
    ['unclosed', '<item><title>unclosed</item>', []],
    ['bad-close', '<item><title>bad</titl></item>', []],
  ];
  // The bad item stands between two good ones, so a reader that stops at the error loses the last
  // and one that refuses the feed loses both. Where `kept` is empty, a half-repaired item makes
  // three instead of two and counts as wrong.
  for (const [name, bad, kept] of broken) {
    add(`broken-${name}`, rss20([], { itemXml: () => '', head: item(1) + bad + item(2) }), [
      expect(1),
      ...kept,
      expect(2),
    ]);
  }
  // Text that cannot be stored or shown as it is.
  add('unshowable', rss20([], { itemXml: () => '', head: item(1, '', 'a\u0001b\u202Ec\u2066d') }), [
    expect(1, { text: 'abcd' }),
  ]);
  // JSON Feed's own pictures and dates.
  cases.push({
    name: 'json-attachments',
    type: 'application/feed+json',
    bytes: Buffer.from(
      JSON.stringify({
        version: 'https://jsonfeed.org/version/1.1',
        title: 'j',
        items: [
          {
            id: 'j1',
            url: `${site}/j1`,
            title: 'json one',
            date_published: '2025-05-01T10:00:00+08:00',
            attachments: [
              { url: 'http://img.example/a.jpg', mime_type: 'image/jpeg' },
              { url: 'http://img.example/a.mp3', mime_type: 'audio/mpeg' },
            ],
          },
          {
            id: 2,
            url: `${site}/j2`,
            content_text: 'json two, text only',
            date_modified: '2025-05-02T00:00:00Z',
            banner_image: 'http://img.example/banner.jpg',
          },
        ],
      }),
    ),
    items: [
      {
        text: 'json one',
        link: `${site}/j1`,
        time: Date.UTC(2025, 4, 1, 2),
        images: ['http://img.example/a.jpg'],
      },
      {
        text: 'json two, text only',
        link: `${site}/j2`,
        time: Date.UTC(2025, 4, 2),
        images: ['http://img.example/banner.jpg'],
      },
    ],
  });
  return cases;
}

/** Every feed of the corpus: { name, bytes, type, items: what must be read from it }. */
export function corpus() {
  const feeds = [];
  // Every format is crossed with every charset case, 6 times 13, which makes 78 feeds. The XML is
  // written as a string first and encoded after, so the same text can go out under different bytes
  // and headers.
  for (const [format, { write, keep }] of Object.entries(formats)) {
    for (const charset of charsetCases) {
      const items = plainItems(charset.lang);
      feeds.push({
        name: `${format}-${charset.name}`,
        bytes: charset.bytes(write(items)),
        type: charset.type,
        items: items.map(keep),
      });
    }
  }
  for (const version of ['1.0', '1.1']) {
    // The language only chooses the titles here; the bytes are UTF-8 for both, as JSON requires.
    for (const lang of ['utf8', 'gbk']) {
      const items = plainItems(lang);
      feeds.push({
        name: `json-${version}-${lang}`,
        bytes: Buffer.from(jsonFeed(items, version)),
        type: 'application/feed+json',
        items: items.map((item) => ({
          text: item.title,
          link: item.link,
          time: item.time,
          images: [item.image],
        })),
      });
    }
  }
  // `feedBench.mjs` uses the names as file names, so a new case needs a name of its own or it
  // would overwrite another feed there.
  feeds.push(...shapeCases());
  return feeds;
}
