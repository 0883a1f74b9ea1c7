/*
 * Turns the text of an RSS, Atom or JSON Feed answer into collected items. parseFeedItems tries
 * the parser on the answer as it stands, then on a repaired copy, then item by item; a result from
 * the last two carries a malformed note. A reader for each format gathers an entry's values into
 * the common Fields, and item applies one set of rules for id, text, time and pictures. Relative
 * addresses resolve against a base that starts as the answer's url and can be changed by xml:base
 * on the way down. No state is kept between calls.
 */
import { createHash } from 'node:crypto';

import { parseFeed } from 'feedsmith';

import type { CookieImage } from '../../cookieInput.js';
import { feedTime } from '../feedDate.js';
import { cleanText, htmlToText, httpUrl, isTrackingPixel, tidyText } from '../htmlText.js';
import {
  type Adapter,
  type CollectedItem,
  MalformedAnswer,
  NoHostConfigured,
  type ParsedAnswer,
  type SourceContext,
} from '../types.js';
import { isObject, type Json, optObject, text } from './read.js';

// Any RSS (0.91, 1.0, 2.0), Atom (0.3, 1.0) or JSON Feed: a source names its feed's address,
// or a path on its platform's host.

/** Ids longer than this are kept as a digest: two long links sharing a start stay two items. */
const maxIdLength = 512;

/**
 * A feed may give one value or several under a name; both become an array, and a missing value an
 * empty one.
 */
function list(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function objects(value: unknown): Json[] {
  return list(value).filter(isObject);
}

/**
 * A text comes either bare or as an object with its attributes beside value, like a guid with
 * isPermaLink.
 */
function valueOf(value: unknown): string | undefined {
  return text(value) ?? text(optObject(value)?.value);
}

/**
 * Item ids are built from this, and the Publisher derives cookie ids from item ids: changing the
 * hash or the cut of 40 hex digits would bring stored items back as new ones.
 */
function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex').slice(0, 40);
}

/**
 * The length is measured after cleaning. An id of 512 characters is kept as it is; one of 513
 * becomes "sha256:" and 40 digits, 47 characters in all.
 */
function identity(value: string): string {
  const clean = cleanText(value).trim();
  return clean.length <= maxIdLength ? clean : `sha256:${digest(clean)}`;
}

/** Text that may carry markup or entities (an HTML title, an RSS title with &#8220;) as plain text. */
function plainTitle(title: string | undefined, html: boolean): string | undefined {
  if (title === undefined) return undefined;
  // The html flag is not the last word: an RSS title comes with html false, yet an ampersand or
  // "<" in it still sends it through htmlToText, which decodes entities.
  if (!html && !/[<&]/.test(title)) return tidyText(title);
  return htmlToText(title).text;
}

function joinText(title: string | undefined, body: string | undefined): string {
  const parts = [title ?? '', body ?? ''].filter((part) => part !== '');
  // A title that only repeats the start of the body says nothing new.
  if (parts.length === 2 && parts[1]!.startsWith(parts[0]!)) return parts[1]!;
  // Empty parts are gone by now, so a title or body alone gets no stray line break.
  return parts.join('\n');
}

/** Markup a text field of unknown type may hold: Atom's default is text, but feeds put HTML in it. */
function looksLikeHtml(value: string): boolean {
  // A tag name has to follow "<" directly and end in a blank, a slash or ">", so "a < b" and "<3"
  // stay text. An entity needs its semicolon, so "R&D" does too.
  return /<\/?[a-z][a-z0-9]*[\s/>]/i.test(value) || /&(#\d+|#x[0-9a-f]+|[a-z]+);/i.test(value);
}

/**
 * The values come unchecked from the feed; imagesOf tests the address and the size.
 */
interface Picture {
  url: unknown;
  width?: unknown;
  height?: unknown;
}

// A media file with neither medium nor type is taken for a picture unless its name says otherwise
// (newspapers often give a bare picture address with its size only).
const notPicture = /\.(mp4|m4v|mov|webm|mkv|avi|mp3|m4a|aac|ogg|oga|opus|wav|flac|pdf|zip)(\?|#|$)/i;
/**
 * The ending is looked for before a query or fragment as well: clip.mp4?x=1 is no picture, while
 * photo.jpg and a name without an ending pass.
 */
const isPictureAddress = (url: string | undefined) => url !== undefined && !notPicture.test(url);

/** media:content and media:thumbnail (alone or in a media:group) that show a picture. */
function mediaPictures(media: Json | undefined): Picture[] {
  if (media === undefined) return [];
  // Contents and thumbnails may hang on the item itself or inside groups, so the item is treated
  // as one more group and comes first.
  const groups = [media, ...objects(media.groups), ...objects(media.group)];
  return groups.flatMap((group) => [
    ...objects(group.contents)
      .filter((content) => {
        const medium = text(content.medium);
        const type = text(content.type);
        // medium decides before type, and type before the file name: a content with medium video
        // is left out even if its type is image/jpeg.
        if (medium !== undefined) return medium === 'image';
        if (type !== undefined) return type.startsWith('image/');
        return isPictureAddress(text(content.url));
      })
      .map((content) => ({ url: content.url, width: content.width, height: content.height })),
    ...objects(group.thumbnails).map((thumb) => ({
      url: thumb.url,
      width: thumb.width,
      height: thumb.height,
    })),
  ]);
}

/** The first media:description (of the item, a media:group or a media:content) as a body. */
function mediaBody(media: Json | undefined): { html?: string; plain?: string } {
  if (media === undefined) return {};
  const groups = [media, ...objects(media.groups), ...objects(media.group)];
  // Sets the order of preference: the item's own description, then those of its contents, then
  // each group followed by its contents.
  const holders = groups.flatMap((group) => [group, ...objects(group.contents)]);
  for (const holder of holders) {
    const description = holder.description;
    const value = valueOf(description);
    // A blank description does not end the search; the next holder may have a real one.
    if (value === undefined || value.trim() === '') continue;
    return text(optObject(description)?.type) === 'html' ? { html: value } : { plain: value };
  }
  return {};
}

/**
 * Addresses are compared once resolved, so a relative and an absolute form of the same picture
 * count as one, and the first keeps its place.
 */
function imagesOf(pictures: Picture[], base: string): CookieImage[] {
  const seen = new Set<string>();
  return pictures.flatMap((picture) => {
    const url = httpUrl(picture.url, base);
    if (url === undefined || seen.has(url) || isTrackingPixel(picture.width, picture.height)) return [];
    seen.add(url);
    return [{ origin_url: url }];
  });
}

/**
 * What the formats have in common once read. html and plain are two forms of the same body: item
 * looks at plain just when html is undefined. dates holds the candidates that feedTime chooses
 * from.
 */
interface Fields {
  id: string | undefined;
  link: string | undefined;
  title: string | undefined;
  titleIsHtml: boolean;
  html: string | undefined;
  plain: string | undefined;
  dates: unknown[];
  pictures: Picture[];
  base: string;
}

function item(fields: Fields, fetchedAt: number): CollectedItem | undefined {
  const url = httpUrl(fields.link, fields.base);
  // Html without "<" or "&" needs no parsing, but its line breaks still count as blanks and are
  // collapsed; plain text goes to tidyText with its breaks. Relative addresses in markup resolve
  // against the item's own link when it has one.
  const body =
    fields.html !== undefined && /[<&]/.test(fields.html)
      ? htmlToText(fields.html, url ?? fields.base)
      : fields.html !== undefined
        ? { text: tidyText(fields.html.replace(/\s+/g, ' ')), images: [] }
        : fields.plain === undefined
          ? undefined
          : { text: tidyText(fields.plain), images: [] };
  const title = plainTitle(fields.title, fields.titleIsHtml);
  const itemText = joinText(title, body?.text);
  const { time, precision } = feedTime(fields.dates, fetchedAt);
  // With || instead of ??, an id made of blanks also falls back to the link. If both are missing
  // the id comes from text and time, so an edit to such an item makes it a new one.
  const written = fields.id?.trim() || url;
  // An item with neither id nor link is known by what it says and when.
  const itemId =
    written !== undefined && written !== ''
      ? identity(written)
      : itemText === ''
        ? undefined
        : `content:${digest(`${itemText}\n${time ?? ''}`)}`;
  // Reached with no id, no link and no text, even if the item has pictures.
  if (itemId === undefined) return undefined;
  // Pictures the feed names come before those found in the body; one that appears in both is kept
  // once, at its first place.
  const images = imagesOf(
    [...fields.pictures, ...(body?.images ?? []).map((image) => ({ url: image.origin_url }))],
    url ?? fields.base,
  );
  // An id alone makes no item: there must be a text, a picture or a link to show.
  if (itemText === '' && images.length === 0 && url === undefined) return undefined;
  return { id: itemId, url, text: itemText, images, time, precision };
}

/** The item's own body, or its media:description when it has none (video feeds). */
function bodyOr(html: string | undefined, plain: string | undefined, entry: Json) {
  if (html !== undefined || plain !== undefined) return { html, plain };
  const media = mediaBody(optObject(entry.media));
  return { html: media.html, plain: media.plain };
}

/** xml:base of an element, resolved against its parent's base. */
function baseOf(element: Json, parent: string): string {
  // A declared "blog/" below a parent ending in "/feeds/" gives a base ending in "/feeds/blog/".
  const declared = text(optObject(element.xml)?.base);
  if (declared === undefined) return parent;
  try {
    return new URL(declared, parent).toString();
  } catch {
    // new URL throws on an address it cannot read; the parent's base then serves, and the entry is
    // not lost.
    return parent;
  }
}

/**
 * Undefined values stay in the list and are left to feedTime.
 */
function dcDates(entry: Json): unknown[] {
  const dc = optObject(entry.dc);
  const terms = optObject(entry.dcterms);
  return [dc?.dates, dc?.date, terms?.modified, terms?.issued, terms?.created, terms?.date, terms?.available];
}

function rssItem(entry: Json, base: string, fetchedAt: number): CollectedItem | undefined {
  const itemBase = baseOf(entry, base);
  const content = optObject(entry.content);
  const guid = optObject(entry.guid);
  const guidValue = valueOf(entry.guid);
  // A declared type decides alone, so audio/mpeg is dropped whatever the file is called; without a
  // type the file name decides.
  const enclosures = [...objects(entry.enclosures), ...objects(entry.enclosure)]
    .filter((enclosure) => {
      const type = text(enclosure.type);
      return type === undefined ? isPictureAddress(text(enclosure.url)) : type.startsWith('image/');
    })
    .map((enclosure) => ({ url: enclosure.url }));
  const itunesImage = optObject(entry.itunes)?.image;
  const atomLinks = objects(optObject(entry.atom)?.links);
  // A link without rel counts as alternate, as Atom defines it.
  const atomLink = atomLinks.find((value) => (text(value.rel) ?? 'alternate') === 'alternate');
  // The first that exists wins. A guid stands in as the link just when it is an http address and
  // not marked isPermaLink false; it is the id either way, so a changed link does not change the
  // id of an item that has a guid.
  const link =
    text(entry.link) ??
    text(atomLink?.href) ??
    (guid?.isPermaLink !== false && httpUrl(guidValue) !== undefined ? guidValue : undefined) ??
    text(optObject(entry.rdf)?.about);
  return item(
    {
      id: guidValue ?? text(entry.link) ?? text(optObject(entry.rdf)?.about),
      link,
      title: text(entry.title),
      titleIsHtml: false,
      ...bodyOr(text(content?.encoded) ?? text(entry.description), undefined, entry),
      dates: [entry.pubDate, ...dcDates(entry), optObject(entry.atom)?.updated],
      pictures: [
        ...enclosures,
        ...mediaPictures(optObject(entry.media)),
        ...(typeof itunesImage === 'string' ? [{ url: itunesImage }] : []),
      ],
      base: itemBase,
    },
    fetchedAt,
  );
}

function atomText(value: unknown): { value: string | undefined; html: boolean } {
  const element = optObject(value);
  const body = valueOf(value);
  const type = text(element?.type)?.toLowerCase();
  // With no type the text itself is examined. A declared text or text/plain stays plain even if it
  // holds tags, and any type containing "html" is markup, xhtml included.
  const html =
    type === undefined || type === 'text' || type === 'text/plain'
      ? body !== undefined && looksLikeHtml(body) && type === undefined
      : type.includes('html');
  return { value: body, html };
}

function atomEntry(entry: Json, base: string, fetchedAt: number): CollectedItem | undefined {
  const entryBase = baseOf(entry, base);
  const links = objects(entry.links);
  // Prefers an alternate link with an address, then takes the first link that has one, whatever
  // its rel.
  const link =
    links.find(
      (value) => (text(value.rel) ?? 'alternate') === 'alternate' && text(value.href) !== undefined,
    ) ?? links.find((value) => text(value.href) !== undefined);
  const contentElement = optObject(entry.content) ?? optObject(entry.summary);
  const content = atomText(entry.content ?? entry.summary);
  const title = atomText(entry.title);
  const contentBase = contentElement === undefined ? entryBase : baseOf(contentElement, entryBase);
  return item(
    {
      id: text(entry.id),
      link: text(link?.href),
      title: title.value,
      titleIsHtml: title.html,
      ...bodyOr(content.html ? content.value : undefined, content.html ? undefined : content.value, entry),
      dates: [entry.published, entry.updated, entry.issued, entry.modified, entry.created, ...dcDates(entry)],
      pictures: [
        ...links
          .filter((value) => value.rel === 'enclosure' && (text(value.type) ?? '').startsWith('image/'))
          .map((value) => ({ url: value.href })),
        ...mediaPictures(optObject(entry.media)),
      ],
      base: contentBase,
    },
    fetchedAt,
  );
}

function jsonItem(entry: Json, base: string, fetchedAt: number): CollectedItem | undefined {
  // An attachment without a mime_type is left out; unlike an RSS enclosure it is not judged by its
  // file name.
  const attachments = objects(entry.attachments)
    .filter((attachment) => (text(attachment.mime_type) ?? '').startsWith('image/'))
    .map((attachment) => ({ url: attachment.url }));
  // A numeric id is turned into a string, since item works on strings. plain is filled just when
  // there is no content_html, and content_text goes before summary.
  return item(
    {
      id: text(entry.id) ?? (typeof entry.id === 'number' ? String(entry.id) : undefined),
      link: text(entry.url) ?? text(entry.external_url),
      title: text(entry.title),
      titleIsHtml: false,
      html: text(entry.content_html),
      plain:
        text(entry.content_html) === undefined
          ? (text(entry.content_text) ?? text(entry.summary))
          : undefined,
      dates: [entry.date_published, entry.date_modified],
      pictures: [{ url: entry.image }, { url: entry.banner_image }, ...attachments],
      base,
    },
    fetchedAt,
  );
}

export function feedUrl(context: SourceContext): string {
  // No base is given here, so a bare name in source_data does not resolve and goes on to the
  // platform's host.
  const direct = httpUrl(context.source.source_data);
  if (direct !== undefined) return direct;
  if (context.host === undefined) {
    throw new NoHostConfigured('the source names no feed address and its platform has no host configured');
  }
  // Slashes are encoded too: "a/b" stays a single path segment, a%2Fb.
  return `${context.host}/feed/${encodeURIComponent(context.source.source_data)}`;
}

type Parsed = { format: string; feed: unknown };

/**
 * A parser error becomes undefined, which lets the attempts be chained with ??.
 */
function tryParse(body: string): Parsed | undefined {
  try {
    return parseFeed(body) as Parsed;
  } catch {
    return undefined;
  }
}

/** What a strict XML reader stops at and a lenient one reads through: a bare "<" or "&". */
function repaired(body: string): string {
  // The second replacement leaves complete references alone, so what the first one wrote is not
  // escaped twice. In "3 < 4 & 5" both signs are escaped.
  return body
    .replace(/<(?![A-Za-z_/!?])/g, '&lt;')
    .replace(/&(?!(?:#\d{1,7}|#x[0-9A-Fa-f]{1,6}|[A-Za-z][A-Za-z0-9]{0,31});)/g, '&amp;');
}

/** The elements left open at the end of `head` (the feed's root and channel), to close them again. */
function closingTags(head: string): string {
  const open: string[] = [];
  // CDATA, comments, declarations and instructions are matched first and have no name group, so
  // tags inside them are passed over.
  const tag = /<!\[CDATA\[[\s\S]*?\]\]>|<!--[\s\S]*?-->|<[?!][^>]*>|<(\/?)([A-Za-z_][\w:.-]*)[^>]*?(\/?)>/g;
  for (let match = tag.exec(head); match !== null; match = tag.exec(head)) {
    const [, closing, name, selfClosing] = match;
    if (name === undefined || selfClosing === '/') continue;
    if (closing === '/') {
      // A closing tag cuts the stack back to its nearest opening, along with anything left open
      // inside it; one without an opening is ignored. A head with rss, channel and a closed title
      // leaves rss and channel, which are then closed in reverse.
      const at = open.lastIndexOf(name);
      if (at >= 0) open.length = at;
    } else open.push(name);
  }
  return open
    .reverse()
    .map((name) => `</${name}>`)
    .join('');
}

/**
 * A feed a strict reader refuses, read item by item: its head with each item alone, so
 * one broken item loses only itself.
 */
function itemByItem(body: string): Parsed | undefined {
  // The blank or ">" after the name keeps longer names such as "items" from counting as an item.
  const start = /<(item|entry)[\s>]/g;
  const first = start.exec(body);
  if (first === null) return undefined;
  const head = body.slice(0, first.index);
  const close = closingTags(head);
  const starts: number[] = [first.index];
  for (let match = start.exec(body); match !== null; match = start.exec(body)) starts.push(match.index);
  let format = '';
  const entries: unknown[] = [];
  let feed: Json | undefined;
  starts.forEach((at, index) => {
    const until = starts[index + 1] ?? body.length;
    let chunk = body.slice(at, until);
    const name = body[at + 1] === 'i' ? 'item' : 'entry';
    const end = chunk.indexOf(`</${name}>`);
    // Cuts off whatever follows the item's closing tag, or adds the tag if it is missing. The 3
    // counts the "</" and ">" around the name.
    chunk = end >= 0 ? chunk.slice(0, end + name.length + 3) : `${chunk}</${name}>`;
    const parsed = tryParse(head + chunk + close) ?? tryParse(repaired(head + chunk) + close);
    const parsedFeed = optObject(parsed?.feed);
    if (parsed === undefined || parsedFeed === undefined) return;
    format = parsed.format;
    // The feed's own fields come from the first item that could be read, while entries collects
    // from each readable one.
    feed ??= parsedFeed;
    entries.push(...list(parsed.format === 'atom' ? parsedFeed.entries : parsedFeed.items));
  });
  if (feed === undefined) return undefined;
  // The collected entries replace the single one in that first feed, under the name parseFeedItems
  // looks for in this format.
  return { format, feed: { ...feed, [format === 'atom' ? 'entries' : 'items']: entries } };
}

export function parseFeedItems(answerText: string, url: string, fetchedAt: number): ParsedAnswer {
  let malformed: string | undefined;
  let parsed = tryParse(answerText);
  if (parsed === undefined) {
    // The repairs below deal with XML alone, so an answer that starts like JSON is given up here.
    const trimmed = answerText.trimStart();
    if (trimmed.startsWith('{') || trimmed.startsWith('['))
      throw new MalformedAnswer('not a feed: the JSON is not a JSON Feed');
    parsed = tryParse(repaired(answerText)) ?? itemByItem(answerText);
    if (parsed === undefined) throw new MalformedAnswer('not a feed: no item could be read');
    malformed = 'the feed is not well-formed; the items that could be read were kept';
  }
  const feed = optObject(parsed.feed);
  if (feed === undefined) throw new MalformedAnswer('not a feed');
  const base = baseOf(feed, url);
  const entries = parsed.format === 'atom' ? feed.entries : feed.items;
  // Whatever is neither atom nor json is read as RSS.
  const read = parsed.format === 'atom' ? atomEntry : parsed.format === 'json' ? jsonItem : rssItem;
  const items = objects(entries).flatMap((entry) => {
    const collected = read(entry, base, fetchedAt);
    return collected === undefined ? [] : [collected];
  });
  return malformed === undefined ? { items } : { items, malformed };
}

export const feedAdapter: Adapter = {
  platform: 'rss',
  interval: 300,
  url: feedUrl,
  // The answer's url becomes the first base for relative addresses, and now is passed on to
  // feedTime as the time of the fetch.
  parse(answerText, context) {
    return parseFeedItems(answerText, context.url, context.now);
  },
};
