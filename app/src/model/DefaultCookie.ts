/*
 * Reads a text and a list of CookieImage records and writes them back; a DecodeError from one
 * image is not caught here and fails the whole read.
 */
import { CookieImage } from './CookieImage';
import { assertObject, readList, readString, type RecordFields } from './json';

/** A cookie's own text and pictures. */
export class DefaultCookie {
  text?: string;
  images?: CookieImage[];

  constructor(fields?: RecordFields<DefaultCookie>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): DefaultCookie {
    assertObject(json, 'DefaultCookie');
    const { text } = json;
    const r = new DefaultCookie();
    r.text = typeof text === 'string' || text === undefined ? text : readString(json, 'text');
    r.images = readList(json, 'images', CookieImage.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    // An empty array is truthy, so [] is written as [] and only an absent list becomes null.
    return { text: this.text ?? null, images: this.images ? this.images.map((i) => i.toJson()) : null };
  }
}
