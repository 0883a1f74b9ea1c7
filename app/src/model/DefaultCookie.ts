import { CookieImage } from './CookieImage';
import { asObject, readList, readString, type RecordFields } from './json';

/** A cookie's own text and pictures. */
export class DefaultCookie {
  text?: string;
  images?: CookieImage[];

  constructor(fields?: RecordFields<DefaultCookie>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): DefaultCookie {
    const o = asObject(json, 'DefaultCookie');
    const r = new DefaultCookie();
    r.text = readString(o, 'text');
    r.images = readList(o, 'images', CookieImage.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    return { text: this.text ?? null, images: this.images ? this.images.map((i) => i.toJson()) : null };
  }
}
