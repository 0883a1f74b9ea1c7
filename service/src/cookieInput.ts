import { IngestCookie, type Static } from 'contract';
import { Compile } from 'typebox/compile';

import { schemaError, text, url } from './jsonInput.js';
import { markLocal } from './publicUrl.js';
import { normalizeForSearch } from './search/grams.js';

export interface CookieImage {
  origin_url?: string;
  compress_url?: string;
}

export interface Retweeted {
  author_name?: string;
  author_avatar?: string;
  text?: string;
  images?: CookieImage[];
}

/** A cookie as the main list sends it, plus the datasource it belongs to. */
export interface CookieInput {
  unique_id: string;
  cookie_id?: string;
  datasource?: string;
  icon?: string;
  jump_url?: string;
  timestamp?: { platform?: number; platform_precision?: string; fetcher?: number };
  default_cookie?: { text?: string; images?: CookieImage[] };
  item?: { id?: string; url?: string; retweeted?: Retweeted };
  source?: { type?: string; data?: string };
}

/** What a cookie takes from its datasource when it does not say itself. */
export interface DatasourceDefaults {
  nickname: string;
  avatar: string;
  jump_url: string;
  source_type: string;
  source_data: string;
}

type Checked = Static<typeof IngestCookie>;
type CheckedImages = NonNullable<NonNullable<Checked['default_cookie']>['images']>;

// Compiled once: every element of every file goes through it.
const ingestCookie = Compile(IngestCookie);

function images(list: CheckedImages | null | undefined, path: string): CookieImage[] | undefined {
  return list?.map((image, index) => ({
    origin_url: url(image.origin_url, `${path}[${index}].origin_url`),
    compress_url: url(image.compress_url, `${path}[${index}].compress_url`),
  }));
}

/** Checks one element of an ingest file against the contract; throws `InputError` naming the bad key. */
export function readCookieInput(value: unknown, path = ''): CookieInput {
  if (!ingestCookie.Check(value)) throw schemaError([...ingestCookie.Errors(value)], value, path);
  const at = (key: string): string => (path === '' ? key : `${path}.${key}`);
  const { timestamp, default_cookie: cookie, item, source } = value;
  const retweeted = item?.retweeted;
  return {
    unique_id: text(value.unique_id)!,
    cookie_id: value.cookie_id ?? undefined,
    datasource: text(value.datasource),
    icon: url(value.icon, at('icon')),
    jump_url: url(value.jump_url, at('jump_url')),
    timestamp: timestamp
      ? {
          platform: timestamp.platform ?? undefined,
          platform_precision: text(timestamp.platform_precision),
          fetcher: timestamp.fetcher ?? undefined,
        }
      : undefined,
    default_cookie: cookie
      ? { text: text(cookie.text), images: images(cookie.images, at('default_cookie.images')) }
      : undefined,
    item: item
      ? {
          id: text(item.id),
          url: url(item.url, at('item.url')),
          retweeted: retweeted
            ? {
                author_name: text(retweeted.author_name),
                author_avatar: url(retweeted.author_avatar, at('item.retweeted.author_avatar')),
                text: text(retweeted.text),
                images: images(retweeted.images, at('item.retweeted.images')),
              }
            : undefined,
        }
      : undefined,
    source: source ? { type: text(source.type), data: text(source.data) } : undefined,
  };
}

function imagesWire(images: CookieImage[] | undefined): object[] | undefined {
  return images?.map((image) => ({
    origin_url: image.origin_url === undefined ? undefined : markLocal(image.origin_url),
    compress_url: image.compress_url === undefined ? undefined : markLocal(image.compress_url),
  }));
}

/**
 * The cookie's answer text, in the key order of the wire form. Absent values are
 * left out (JSON.stringify drops undefined); our own paths carry the origin mark.
 */
export function cookieWire(input: CookieInput, datasource: DatasourceDefaults): string {
  const { timestamp, default_cookie: cookie, item } = input;
  const retweeted = item?.retweeted;
  return JSON.stringify({
    datasource: input.datasource ?? datasource.nickname,
    icon: markLocal(input.icon ?? datasource.avatar),
    jump_url: markLocal(input.jump_url ?? datasource.jump_url),
    timestamp: timestamp && {
      platform: timestamp.platform,
      platform_precision: timestamp.platform_precision,
      fetcher: timestamp.fetcher,
    },
    default_cookie: cookie && { text: cookie.text, images: imagesWire(cookie.images) },
    item: item && {
      id: item.id,
      url: item.url === undefined ? undefined : markLocal(item.url),
      retweeted: retweeted && {
        author_name: retweeted.author_name,
        author_avatar: retweeted.author_avatar === undefined ? undefined : markLocal(retweeted.author_avatar),
        text: retweeted.text,
        images: imagesWire(retweeted.images),
      },
    },
    source: {
      type: input.source?.type ?? datasource.source_type,
      data: input.source?.data ?? datasource.source_data,
    },
  });
}

/** The text a search looks in: the cookie's own text and the forwarded post's. */
export function cookieSearchText(input: CookieInput): string {
  return normalizeForSearch(`${input.default_cookie?.text ?? ''}\n${input.item?.retweeted?.text ?? ''}`);
}

/** Feed position: publication time, else fetch time, else when we stored it. */
export function cookieSortTime(input: CookieInput, now: number): number {
  return input.timestamp?.platform ?? input.timestamp?.fetcher ?? now;
}
