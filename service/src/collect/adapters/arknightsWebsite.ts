/*
 * Reads two HTML pages, the website's news and a forum board, and one JSON list of comic updates
 * into collected items. The page adapters find their entries by class name through small shared
 * helpers, and tell an empty list from a page of another kind by looking for the list's container.
 * Relative links are resolved against the address of the answer, and an entry without a readable
 * time gets precision 'none'.
 */
import { DomUtils, parseDocument } from 'htmlparser2';

import { htmlToText, httpUrl, tidyText } from '../htmlText.js';
import { type Adapter, type CollectedItem, MalformedAnswer } from '../types.js';
import { expectCode, id, list, object, parseJson, requireHost, secondsToMs, text } from './read.js';

/**
 * Derived from what DomUtils returns, so the element type needs no import from another package.
 */
type Element = ReturnType<typeof DomUtils.getElementsByTagName>[number];

export function hasClass(element: Element, name: string): boolean {
  // Whole names are compared, so `thread` matches neither `threadlist` nor `thread-title`. The
  // forum adapter relies on this to count threads alone.
  return (element.attribs.class ?? '').split(/\s+/).includes(name);
}

/**
 * The given root is tested too, not just its descendants, and matches come in document order, so
 * `[0]` is the first on the page.
 */
export function byClass(root: Element | Element[], name: string): Element[] {
  return DomUtils.findAll((element) => hasClass(element, name), Array.isArray(root) ? root : [root]);
}

/**
 * A missing element reads as '', which lets callers pass `byClass(...)[0]` without checking it
 * first.
 */
export function textOf(element: Element | undefined): string {
  return element === undefined ? '' : tidyText(DomUtils.textContent(element));
}

/** "2025-06-01" or "2025.06.01" as midnight at UTC+8. */
export function chinaDay(value: string): number | undefined {
  // Not anchored, so a date inside longer text is found, and one-digit months and days are
  // accepted.
  const match = /(\d{4})[-./](\d{1,2})[-./](\d{1,2})/.exec(value);
  if (match === null) return undefined;
  // 2025-06-01 becomes 16:00 UTC on 31 May, which is midnight at UTC+8.
  const time = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) - 8 * 3_600_000;
  return Number.isFinite(time) ? time : undefined;
}

// The website's news list page: one link per article with its date, category and title.
export const websiteNews: Adapter = {
  platform: 'arknights-website',
  interval: 600,
  url: ({ host }) => `${requireHost(host, 'arknights-website')}/news`,
  parse(answerText, context) {
    const document = parseDocument(answerText, { decodeEntities: true });
    const root = document.children as Element[];
    const items = byClass(root, 'articleItem');
    // No entries inside an existing container is an empty list. With the container absent as well,
    // as on a maintenance page, returning [] would pass for "no news", so it throws.
    if (items.length === 0 && byClass(root, 'articleList').length === 0) {
      throw new MalformedAnswer('the page has no article list');
    }
    return items.flatMap((element): CollectedItem[] => {
      // The entry may itself be the link; otherwise the marked link inside it is used, then the
      // first `a` at any depth. The last `??` turns the null of findOne into undefined.
      const link =
        hasClass(element, 'articleItemLink') || element.name === 'a'
          ? element
          : (byClass(element, 'articleItemLink')[0] ??
            DomUtils.findOne((inner) => inner.name === 'a', element.children, true) ??
            undefined);
      const href = link?.attribs.href;
      const url = httpUrl(href, context.url);
      // An entry without an http link is dropped, as both its address and its id come from the
      // link.
      if (url === undefined) return [];
      // Trailing slashes go first, or the last segment would be empty: /news/2025061/ and
      // /news/2025061 both give the id 2025061. The query plays no part in it.
      const path = new URL(url).pathname.replace(/\/+$/, '');
      const category = textOf(byClass(element, 'articleItemCate')[0]);
      const title = textOf(byClass(element, 'articleItemTitle')[0]);
      const time = chinaDay(textOf(byClass(element, 'articleItemDate')[0]));
      return [
        {
          id: path.split('/').pop() || path,
          url,
          text: category === '' ? title : `【${category}】${title}`,
          images: [],
          time,
          precision: time === undefined ? 'none' : 'day',
        },
      ];
    });
  },
};

// The comics site's recent updates: one entry per new episode.
export const websiteComics: Adapter = {
  platform: 'arknights-website',
  interval: 600,
  url: ({ host }) => `${requireHost(host, 'arknights-website')}/api/recentUpdate`,
  parse(answerText, context) {
    const answer = object(parseJson(answerText), 'the answer');
    expectCode(answer, 'code', 0, 'msg');
    return list(answer.data, 'data').map((value): CollectedItem => {
      const entry = object(value, 'update');
      // Both ids are needed: they form the item id, as in 6253/5771, and the episode's address.
      const comic = id(entry.comicCid, 'comic');
      const episode = id(entry.episodeCid, 'episode');
      const cover = httpUrl(entry.coverUrl);
      const time = secondsToMs(entry.updateTime);
      // Missing or empty parts are filtered out before joining, so a lone title gets no stray
      // separator.
      const title = [text(entry.title), text(entry.episodeShortTitle)].filter(Boolean).join('：');
      return {
        id: `${comic}/${episode}`,
        url: httpUrl(
          `/comic/${encodeURIComponent(comic)}/episode/${encodeURIComponent(episode)}`,
          context.url,
        ),
        text: [title, text(entry.subtitle)].filter(Boolean).join('\n'),
        images: cover === undefined ? [] : [{ origin_url: cover }],
        time,
        precision: time === undefined ? 'none' : 'second',
      };
    });
  },
};

// A forum board's thread list page.
export const forumThreads: Adapter = {
  platform: 'forum',
  interval: 300,
  url: ({ host, source }) => `${requireHost(host, 'forum')}/forum/${encodeURIComponent(source.source_data)}`,
  parse(answerText, context) {
    const document = parseDocument(answerText, { decodeEntities: true });
    const root = document.children as Element[];
    const threads = byClass(root, 'thread');
    if (threads.length === 0 && byClass(root, 'threadlist').length === 0) {
      throw new MalformedAnswer('the page has no thread list');
    }
    // Unlike a news entry, a thread without a usable link is kept, because its id comes from
    // `data-tid`.
    return threads.map((element): CollectedItem => {
      const title = byClass(element, 'thread-title')[0];
      const summary = byClass(element, 'thread-summary')[0];
      // The summary is turned back into markup for htmlToText, which keeps its line breaks and
      // collects its pictures; textOf would give bare text.
      const reduced = htmlToText(summary === undefined ? '' : DomUtils.getInnerHTML(summary), context.url);
      const stamp = DomUtils.findOne((inner) => inner.name === 'time', element.children, true)?.attribs
        .datetime;
      // NaN for a missing stamp lets one finite check cover both a missing and an unreadable time.
      // An offset in the stamp is honoured, so 11:00+08:00 is 03:00 UTC.
      const parsed = stamp === undefined ? Number.NaN : Date.parse(stamp);
      const time = Number.isFinite(parsed) ? parsed : undefined;
      return {
        id: id(element.attribs['data-tid'], 'thread'),
        url: httpUrl(title?.attribs.href, context.url),
        text: [textOf(title), reduced.text].filter((part) => part !== '').join('\n'),
        images: reduced.images,
        time,
        precision: time === undefined ? 'none' : 'second',
      };
    });
  },
};
