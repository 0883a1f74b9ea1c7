import { asObject, readString, type RecordFields } from './json';

/** One picture of a cookie: full size and reduced. */
export class CookieImage {
  origin_url?: string;
  compress_url?: string;

  constructor(fields?: RecordFields<CookieImage>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): CookieImage {
    const o = asObject(json, 'CookieImage');
    const r = new CookieImage();
    r.origin_url = readString(o, 'origin_url');
    r.compress_url = readString(o, 'compress_url');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { origin_url: this.origin_url ?? null, compress_url: this.compress_url ?? null };
  }
}
