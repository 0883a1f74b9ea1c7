import type { PushCookie } from '../db/types.js';

/** What a notification carries; the app's service worker and phone handler read these keys. */
export interface PushPayload {
  title: string;
  body: string;
  key?: string;
  url: string;
  tag: string;
}

export const appName = '阿栗粮仓';
const maxBody = 100;
// Push services take about 4 KB of encrypted payload; ours stays well under.
export const maxPayloadBytes = 3 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function record(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function firstLine(value: string | undefined): string | undefined {
  return value
    ?.split(/\r?\n/)
    .map((line) => line.trim())
    .find((line) => line !== '');
}

function clip(value: string, max: number): string {
  const characters = [...value];
  return characters.length <= max ? value : `${characters.slice(0, max - 1).join('')}…`;
}

/** The push of a stored cookie: its datasource's nickname over the first line of its text. */
export function cookiePush(
  wireText: string,
  datasource: { id: number; nickname: string },
  time: number,
  key: string,
): PushCookie | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(wireText);
  } catch {
    return undefined;
  }
  const wire = record(parsed);
  if (wire === undefined) return undefined;
  const cookie = record(wire.default_cookie);
  const retweeted = record(record(wire.item)?.retweeted);
  const line = firstLine(text(cookie?.text)) ?? firstLine(text(retweeted?.text));
  const hasImages = Array.isArray(cookie?.images) && cookie.images.length > 0;
  return {
    key,
    datasourceId: datasource.id,
    time,
    title: clip(datasource.nickname, 60),
    body: clip(line ?? (hasImages ? '[图片]' : ''), maxBody),
  };
}

/** The address in the app that opens one cookie (the feed, that cookie on top). */
export function cookieUrl(key: string): string {
  return `/?cookie=${encodeURIComponent(key)}`;
}

export function cookiePayload(cookie: { key: string; title: string; body: string }): PushPayload {
  const payload = {
    title: cookie.title,
    body: cookie.body,
    key: cookie.key,
    url: cookieUrl(cookie.key),
    tag: cookie.key,
  };
  if (Buffer.byteLength(JSON.stringify(payload)) <= maxPayloadBytes) return payload;
  // A key too long to carry: the notification still tells, and opens the feed.
  return { title: cookie.title, body: cookie.body, url: '/', tag: 'larder-cookie' };
}

export function summaryPayload(count: number): PushPayload {
  return { title: appName, body: `${count} 条新饼`, url: '/', tag: 'larder-summary' };
}

export const testPayload: PushPayload = { title: appName, body: '推送测试', url: '/', tag: 'larder-test' };
