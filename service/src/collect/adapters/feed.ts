/*
 * Parses a feed with feedsmith and maps its entries to collected items. The detected format picks
 * one of three readers, which sort their format's field names into the arguments of the shared
 * item function. That function resolves the link, reduces the body to text, chooses an identity
 * and merges the pictures. The context's address travels along as the base for relative links. An
 * entry with nothing to identify it by is dropped, whereas text that is no feed throws
 * MalformedAnswer.
 */
import { parseFeed } from 'feedsmith';

import type { CookieImage } from '../../cookieInput.js';
import { htmlToText, httpUrl, tidyText } from '../htmlText.js';
import {
  type Adapter,
  type CollectedItem,
  MalformedAnswer,
  RefusedAnswer,
  type SourceContext,
} from '../types.js';
import { isObject, type Json, optList, optObject, text } from './read.js';

// Any RSS, Atom, RDF or JSON Feed: a source names its feed's address, or a path on its platform's host.
function dated(value: unknown): number | undefined {
  // An unreadable date parses to NaN. That, like a time at or before the epoch, counts as no date,
  // so callers can go on to their next field with ??.
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isFinite(time) && time > 0 ? time : undefined;
}

/**
 * Accepts a bare string or an object that holds the string under "value".
 */
function valueOf(value: unknown): string | undefined {
  return text(value) ?? text(optObject(value)?.value);
}

function joinText(title: string | undefined, body: { text: string } | undefined): string {
  // Empty parts go first, so a length of 2 below means that title and body are both present.
  // "Hello" with "Hello world" gives just "Hello world"; "News" with "Hello" gives two lines.
  const parts = [tidyText(title ?? ''), body?.text ?? ''].filter((part) => part !== '');
  // A title that only repeats the start of the body says nothing new.
  if (parts.length === 2 && parts[1]!.startsWith(parts[0]!)) return parts[1]!;
  return parts.join('\n');
}

function imagesOf(...lists: (string | undefined)[][]): CookieImage[] {
  // One set spans all the lists, so a picture named both as an enclosure and in the body is kept
  // once, at its first place.
  const seen = new Set<string>();
  return lists.flat().flatMap((value) => {
    const url = httpUrl(value);
    if (url === undefined || seen.has(url)) return [];
    seen.add(url);
    return [{ origin_url: url }];
  });
}

function item(
  identity: string | undefined,
  link: string | undefined,
  title: string | undefined,
  html: string | undefined,
  plain: string | undefined,
  time: number | undefined,
  extraImages: (string | undefined)[],
  base: string,
): CollectedItem | undefined {
  const url = httpUrl(link, base);
  // HTML wins over plain text when both are given. It is reduced with the entry's own link as
  // base, or the feed's address when there is no usable link.
  const body =
    html !== undefined
      ? htmlToText(html, url ?? base)
      : plain === undefined
        ? undefined
        : { text: tidyText(plain), images: [] };
  // The feed's own id comes first, then the link, then title and time together: "News" without a
  // date becomes "News@". An entry without any of these is left out.
  const itemId = identity ?? url ?? (title === undefined ? undefined : `${title}@${time ?? ''}`);
  if (itemId === undefined || itemId === '') return undefined;
  return {
    id: itemId.slice(0, 128),
    url,
    text: joinText(title, body),
    images: imagesOf(
      extraImages,
      (body?.images ?? []).map((image) => image.origin_url),
    ),
    time,
    precision: time === undefined ? 'none' : 'second',
  };
}

function rssItem(entry: Json, base: string): CollectedItem | undefined {
  const content = optObject(entry.content);
  const media = optObject(entry.media);
  // An enclosure that states no type is taken for a picture here; one with another type, such as
  // audio, is left out. Atom enclosures must state an image type.
  const enclosures = optList(entry.enclosures, 'enclosures')
    .map((value) => optObject(value))
    .filter((value) => value !== undefined && (text(value.type) ?? 'image/').startsWith('image/'))
    .map((value) => text(value?.url));
  const thumbnails = optList(media?.thumbnails, 'thumbnails').map((value) => text(optObject(value)?.url));
  return item(
    valueOf(entry.guid) ?? text(entry.link),
    text(entry.link),
    text(entry.title),
    text(content?.encoded) ?? text(entry.description),
    undefined,
    dated(entry.pubDate) ?? dated(optObject(entry.dc)?.date),
    [...enclosures, ...thumbnails],
    base,
  );
}

function atomEntry(entry: Json, base: string): CollectedItem | undefined {
  const links = optList(entry.links, 'links').map((value) => optObject(value));
  // A link without a rel counts as the alternate one. If no link qualifies, the first of the list
  // is used.
  const link =
    links.find((value) => value !== undefined && (text(value.rel) ?? 'alternate') === 'alternate') ??
    links[0];
  const content = optObject(entry.content) ?? optObject(entry.summary);
  const body = valueOf(content);
  // A body of another type, or of none, is passed on as plain text and does not go through
  // htmlToText.
  const isHtml = text(content?.type) === 'html' || text(content?.type) === 'xhtml';
  return item(
    text(entry.id),
    text(link?.href),
    valueOf(entry.title),
    isHtml ? body : undefined,
    isHtml ? undefined : body,
    dated(entry.published) ?? dated(entry.updated),
    links
      .filter((value) => value?.rel === 'enclosure' && (text(value.type) ?? '').startsWith('image/'))
      .map((value) => text(value?.href)),
    base,
  );
}

function jsonItem(entry: Json, base: string): CollectedItem | undefined {
  // A numeric id is turned into text rather than lost, since text() lets only strings through.
  return item(
    text(entry.id) ?? (typeof entry.id === 'number' ? String(entry.id) : undefined),
    text(entry.url),
    text(entry.title),
    text(entry.content_html),
    text(entry.content_text) ?? text(entry.summary),
    dated(entry.date_published) ?? dated(entry.date_modified),
    [text(entry.image), text(entry.banner_image)],
    base,
  );
}

export function feedUrl(context: SourceContext): string {
  // Data that is an http address itself is used directly and needs no host. Other data becomes a
  // single path segment, so "a/b" ends as "/feed/a%2Fb" on the platform's host.
  const direct = httpUrl(context.source.source_data);
  if (direct !== undefined) return direct;
  if (context.host === undefined) {
    throw new RefusedAnswer('the source names no feed address and its platform has no host configured');
  }
  return `${context.host}/feed/${encodeURIComponent(context.source.source_data)}`;
}

export const feedAdapter: Adapter = {
  platform: 'rss',
  interval: 300,
  url: feedUrl,
  parse(answerText, context) {
    let parsed: { format: string; feed: unknown };
    try {
      parsed = parseFeed(answerText) as { format: string; feed: unknown };
    } catch (error) {
      throw new MalformedAnswer(`not a feed: ${error instanceof Error ? error.message : String(error)}`);
    }
    const feed = optObject(parsed.feed);
    if (feed === undefined) throw new MalformedAnswer('not a feed');
    // Atom keeps its list under "entries", the others under "items". rssItem takes every format
    // that is neither atom nor json, so RDF goes through it too.
    const entries = parsed.format === 'atom' ? feed.entries : feed.items;
    const read = parsed.format === 'atom' ? atomEntry : parsed.format === 'json' ? jsonItem : rssItem;
    return optList(entries, 'items').flatMap((entry) => {
      // An entry that is not an object is skipped, but a reader still throws when a list field
      // such as enclosures has the wrong type, and that ends the whole parse.
      if (!isObject(entry)) return [];
      const collected = read(entry, context.url);
      return collected === undefined ? [] : [collected];
    });
  },
};
