import type { TimePrecision } from './types.js';

// Dates as feeds write them: RFC 822 (two-digit years, US zone names), ISO 8601 and W3C's
// shorter forms. A date that cannot be right (before 1990, or later than a few minutes past
// the fetch) is no date: the item then sorts by when it was fetched.

const zones: Record<string, number> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  EST: -5,
  EDT: -4,
  CST: -6,
  CDT: -5,
  MST: -7,
  MDT: -6,
  PST: -8,
  PDT: -7,
  AKST: -9,
  AKDT: -8,
  HST: -10,
  MET: 1,
  MEST: 2,
  CET: 1,
  CEST: 2,
  WET: 0,
  WEST: 1,
  EET: 2,
  EEST: 3,
  BST: 1,
  JST: 9,
  KST: 9,
  HKT: 8,
  SGT: 8,
  AEST: 10,
  AEDT: 11,
};

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const earliest = Date.UTC(1990, 0, 1);
const aheadMs = 10 * 60_000;

export interface FeedTime {
  time?: number;
  precision: TimePrecision;
}

function offsetMinutes(zone: string | undefined): number | undefined {
  if (zone === undefined || zone === '') return 0;
  const numeric = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  if (numeric) return (numeric[1] === '-' ? -1 : 1) * (Number(numeric[2]) * 60 + Number(numeric[3]));
  const named = zones[zone.toUpperCase()];
  return named === undefined ? undefined : named * 60;
}

function utc(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  offset: number,
): number | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60)
    return undefined;
  const time = Date.UTC(year, month - 1, day, hour, minute, Math.min(second, 59), ms) - offset * 60_000;
  // 31 February is not a day.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return undefined;
  return time;
}

const iso =
  /^(\d{4})(?:-?(\d{2})(?:-?(\d{2})(?:[T\s]+(\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?|[A-Za-z]{1,5})?)?)?)?$/;
const rfc822 =
  /^(?:[A-Za-z]+,?\s*)?(\d{1,2})[\s-]+([A-Za-z]+)\.?,?[\s-]+(\d{2,4})(?:,?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?\s*([A-Za-z]{1,5}|[+-]\d{4}|[+-]\d{2}:\d{2})?)?(?:\s*\([^)]*\))?$/;

// Chinese sites write "2025年5月1日 10:00" (sometimes with 星期四 or 下午); with no zone it is
// China's time.
const chinese =
  /^(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*[日号](?:\s*(?:星期|周|週)[一二三四五六日天])?(?:\s*(上午|下午|晚上)?\s*(\d{1,2})\s*[:：时]\s*(\d{1,2})(?:\s*[:：分]\s*(\d{1,2})\s*秒?)?\s*分?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;
const chinaOffset = 8 * 60;

function chineseDate(text: string): FeedTime | undefined {
  const match = chinese.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, half, h, mi, s, zone] = match;
  let hour = Number(h ?? 0);
  if (half !== undefined && half !== '上午' && hour < 12) hour += 12;
  const offset = zone === undefined ? chinaOffset : offsetMinutes(zone);
  if (offset === undefined) return undefined;
  const time = utc(Number(y), Number(mo), Number(d), hour, Number(mi ?? 0), Number(s ?? 0), 0, offset);
  if (time === undefined) return undefined;
  return { time, precision: h === undefined ? 'day' : 'second' };
}

/** A date as a time in ms and how precise it is; undefined for text that is not a date. */
export function parseFeedDate(value: string): FeedTime | undefined {
  const text = value.trim();
  const isoMatch = iso.exec(text);
  if (isoMatch) {
    const [, y, mo, d, h, mi, s, frac, zone] = isoMatch;
    let offset = offsetMinutes(zone);
    if (zone !== undefined && /^[+-]\d{2}$/.test(zone)) offset = Number(zone) * 60;
    if (offset === undefined) return undefined;
    const time = utc(
      Number(y),
      Number(mo ?? 1),
      Number(d ?? 1),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
      frac === undefined ? 0 : Math.round(Number(`0.${frac}`) * 1000),
      offset,
    );
    if (time === undefined) return undefined;
    return { time, precision: h === undefined ? 'day' : 'second' };
  }
  const rfc = rfc822.exec(text);
  if (rfc) {
    const [, d, mon, y, h, mi, s, zone] = rfc;
    const month = months.indexOf(mon!.slice(0, 3).toLowerCase()) + 1;
    if (month === 0) return undefined;
    let year = Number(y);
    // RFC 822's two-digit years: 00–49 are 20xx, 50–99 are 19xx.
    if (y!.length === 2) year += year < 50 ? 2000 : 1900;
    else if (y!.length === 3) year += 1900;
    const offset = offsetMinutes(zone);
    if (offset === undefined) return undefined;
    const time = utc(year, month, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), 0, offset);
    if (time === undefined) return undefined;
    return { time, precision: h === undefined ? 'day' : 'second' };
  }
  if (text.includes('年')) return chineseDate(text);
  // Other written forms ("May 1, 2024 10:00 GMT"), when they name a four-digit year.
  if (!/\b(19|20)\d{2}\b/.test(text)) return undefined;
  const time = Date.parse(text);
  return Number.isFinite(time) ? { time, precision: 'second' } : undefined;
}

/** The first of the candidates that is a date that can be right at `fetchedAt`. */
export function feedTime(candidates: readonly unknown[], fetchedAt: number): FeedTime {
  for (const candidate of candidates) {
    const values = Array.isArray(candidate) ? (candidate as unknown[]) : [candidate];
    for (const value of values) {
      if (typeof value !== 'string' || value.trim() === '') continue;
      const parsed = parseFeedDate(value);
      if (parsed?.time === undefined) continue;
      if (parsed.time < earliest || parsed.time > fetchedAt + aheadMs) continue;
      return parsed;
    }
  }
  return { precision: 'none' };
}
