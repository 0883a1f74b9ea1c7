import { InputError, optField, optInt, optList, optString, optUrl, readObject } from './jsonInput.js';
import { markLocal } from './publicUrl.js';
import { normalizeForSearch } from './search/grams.js';

export const cookieIdPattern = /^[A-Za-z0-9_.:-]{1,64}$/;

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

const maxText = 20_000;
const maxImages = 50;

function readImage(value: unknown, path: string): CookieImage {
  const object = readObject(value, path, ['origin_url', 'compress_url']);
  return {
    origin_url: optUrl(object, 'origin_url', path),
    compress_url: optUrl(object, 'compress_url', path),
  };
}

function readRetweeted(value: unknown, path: string): Retweeted {
  const object = readObject(value, path, ['author_name', 'author_avatar', 'text', 'images']);
  return {
    author_name: optString(object, 'author_name', path, 200),
    author_avatar: optUrl(object, 'author_avatar', path),
    text: optString(object, 'text', path, maxText),
    images: optList(object, 'images', path, maxImages, readImage),
  };
}

/** Checks one element of an ingest file; throws `InputError` naming the bad key. */
export function readCookieInput(value: unknown, path = ''): CookieInput {
  const object = readObject(value, path, [
    'unique_id',
    'cookie_id',
    'datasource',
    'icon',
    'jump_url',
    'timestamp',
    'default_cookie',
    'item',
    'source',
  ]);
  const uniqueId = optString(object, 'unique_id', path, 128);
  if (uniqueId === undefined || uniqueId === '') throw new InputError(path, '"unique_id" is required');
  const cookieId = optString(object, 'cookie_id', path, 64);
  if (cookieId !== undefined && !cookieIdPattern.test(cookieId)) {
    throw new InputError(
      path === '' ? 'cookie_id' : `${path}.cookie_id`,
      'may hold only letters, digits and _ . : -',
    );
  }
  return {
    unique_id: uniqueId,
    cookie_id: cookieId,
    datasource: optString(object, 'datasource', path, 200),
    icon: optUrl(object, 'icon', path),
    jump_url: optUrl(object, 'jump_url', path),
    timestamp: optField(object, 'timestamp', path, (inner, innerPath) => {
      const timestamp = readObject(inner, innerPath, ['platform', 'platform_precision', 'fetcher']);
      return {
        platform: optInt(timestamp, 'platform', innerPath),
        platform_precision: optString(timestamp, 'platform_precision', innerPath, 32),
        fetcher: optInt(timestamp, 'fetcher', innerPath),
      };
    }),
    default_cookie: optField(object, 'default_cookie', path, (inner, innerPath) => {
      const cookie = readObject(inner, innerPath, ['text', 'images']);
      return {
        text: optString(cookie, 'text', innerPath, maxText),
        images: optList(cookie, 'images', innerPath, maxImages, readImage),
      };
    }),
    item: optField(object, 'item', path, (inner, innerPath) => {
      const item = readObject(inner, innerPath, ['id', 'url', 'retweeted']);
      return {
        id: optString(item, 'id', innerPath, 128),
        url: optUrl(item, 'url', innerPath),
        retweeted: optField(item, 'retweeted', innerPath, readRetweeted),
      };
    }),
    source: optField(object, 'source', path, (inner, innerPath) => {
      const source = readObject(inner, innerPath, ['type', 'data']);
      return {
        type: optString(source, 'type', innerPath, 128),
        data: optString(source, 'data', innerPath, 128),
      };
    }),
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
