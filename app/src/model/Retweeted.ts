/*
 * Decodes and writes the forwarded post inside a cookie. Each text field takes a short path when
 * it is already a string or missing, and goes through readString otherwise; the image list is
 * decoded element by element with CookieImage.
 */
import { CookieImage } from './CookieImage';
import { assertObject, readList, readString, type RecordFields } from './json';

/** The post a cookie forwards. */
export class Retweeted {
  author_name?: string;
  author_avatar?: string;
  text?: string;
  images?: CookieImage[];

  constructor(fields?: RecordFields<Retweeted>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): Retweeted {
    assertObject(json, 'Retweeted');
    const { author_name, author_avatar, text } = json;
    const r = new Retweeted();
    // A null author name lands in readString, which gives undefined; a number there throws
    // DecodeError, so decoding leaves only text or undefined here.
    r.author_name =
      typeof author_name === 'string' || author_name === undefined
        ? author_name
        : readString(json, 'author_name');
    r.author_avatar =
      typeof author_avatar === 'string' || author_avatar === undefined
        ? author_avatar
        : readString(json, 'author_avatar');
    r.text = typeof text === 'string' || text === undefined ? text : readString(json, 'text');
    r.images = readList(json, 'images', CookieImage.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      author_name: this.author_name ?? null,
      author_avatar: this.author_avatar ?? null,
      text: this.text ?? null,
      images: this.images ? this.images.map((i) => i.toJson()) : null,
    };
  }
}
