/*
 * Turns two JSON lists of the game, its announcements and its bulletins, into collected items.
 * Each adapter builds its request address from the host and the source's data, then maps the
 * entries of the answer one to one. An entry without a usable time is kept, with precision 'none'.
 */
import { htmlToText, httpUrl, tidyText } from '../htmlText.js';
import type { Adapter, CollectedItem, SourceContext } from '../types.js';
import { expectCode, id, object, optList, parseJson, requireHost, secondsToMs, text } from './read.js';

/**
 * Added to a time, it lets the UTC getters read the UTC+8 calendar; subtracted from a UTC
 * midnight, it gives midnight at UTC+8.
 */
const chinaOffsetMs = 8 * 3_600_000;

/** A month and day without a year (as the game's list shows them): the latest such day not after now, at UTC+8. */
export function monthDayTime(month: unknown, day: unknown, now: number): number | undefined {
  // Numeric strings are accepted. null and '' convert to 0 and undefined to NaN, so the check
  // below turns them away.
  const m = typeof month === 'number' ? month : Number(month);
  const d = typeof day === 'number' ? day : Number(day);
  if (!Number.isInteger(m) || !Number.isInteger(d) || m < 1 || m > 12 || d < 1 || d > 31) return undefined;
  // The year is the one at UTC+8: at 17:00 UTC on 31 December 2025 it is already 2026 there, and 1
  // January must resolve to 2026.
  const year = new Date(now + chinaOffsetMs).getUTCFullYear();
  const at = (y: number): number => Date.UTC(y, m - 1, d) - chinaOffsetMs;
  // Today's date stays in this year, since its midnight has already passed.
  return at(year) <= now ? at(year) : at(year - 1);
}

function devicePath(context: SourceContext): string {
  // Any value other than ios, in whatever letter case, means Android.
  return context.source.source_data.toLowerCase() === 'ios' ? 'IOS' : 'Android';
}

// The in-game announcement list of one device family.
export const gameAnnouncements: Adapter = {
  platform: 'arknights-game',
  interval: 60,
  url: (context) =>
    `${requireHost(context.host, 'arknights-game')}/announce/${devicePath(context)}/announcement`,
  parse(answerText, context) {
    const answer = object(parseJson(answerText), 'the answer');
    return optList(answer.announceList, 'announceList').map((value): CollectedItem => {
      const entry = object(value, 'announcement');
      const time = monthDayTime(entry.month, entry.day, context.now);
      return {
        id: id(entry.announceId, 'announcement'),
        url: httpUrl(entry.webUrl),
        text: tidyText(text(entry.title) ?? ''),
        images: [],
        time,
        precision: time === undefined ? 'none' : 'day',
      };
    });
  },
};

// The game's bulletin list: a code, then entries with their own markup.
export const gameBulletins: Adapter = {
  platform: 'arknights-game',
  interval: 60,
  url: ({ host, source }) =>
    `${requireHost(host, 'arknights-game')}/api/game/bulletinList?target=${encodeURIComponent(source.source_data)}`,
  parse(answerText, context) {
    const answer = object(parseJson(answerText), 'the answer');
    // Checked before `data` is touched, so an answer with another code is judged by that code and
    // not by its missing data.
    expectCode(answer, 'code', 0, 'msg');
    const data = object(answer.data, 'data');
    return optList(data.list, 'list').map((value): CollectedItem => {
      const entry = object(value, 'bulletin');
      // The page address is passed so that relative pictures in the markup resolve.
      const content = htmlToText(text(entry.content) ?? '', context.url);
      const title = tidyText(text(entry.header) ?? text(entry.title) ?? '');
      const time = secondsToMs(entry.displayTime) ?? secondsToMs(entry.updatedAt);
      return {
        id: id(entry.cid, 'bulletin'),
        url: httpUrl(entry.jumpLink),
        text: [title, content.text].filter((part) => part !== '').join('\n'),
        images: [
          ...(httpUrl(entry.bannerImageUrl) === undefined
            ? []
            : [{ origin_url: httpUrl(entry.bannerImageUrl)! }]),
          ...content.images,
        ],
        time,
        precision: time === undefined ? 'none' : 'second',
      };
    });
  },
};
