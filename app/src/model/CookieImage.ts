/*
 * Reads and writes the two addresses of a picture. fromJson takes a string or a missing key
 * straight from the object and calls readString only for what is left, such as null or a number.
 */
import { assertObject, readString, type RecordFields } from './json';

/** One picture of a cookie: full size and reduced. */
export class CookieImage {
  origin_url?: string;
  compress_url?: string;

  constructor(fields?: RecordFields<CookieImage>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): CookieImage {
    assertObject(json, 'CookieImage');
    const { origin_url, compress_url } = json;
    const r = new CookieImage();
    r.origin_url =
      typeof origin_url === 'string' || origin_url === undefined
        ? origin_url
        : readString(json, 'origin_url');
    // compress_url: false goes to readString, which throws a DecodeError whose path names this
    // key.
    r.compress_url =
      typeof compress_url === 'string' || compress_url === undefined
        ? compress_url
        : readString(json, 'compress_url');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { origin_url: this.origin_url ?? null, compress_url: this.compress_url ?? null };
  }
}
