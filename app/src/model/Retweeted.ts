import { CookieImage } from './CookieImage';
import { asObject, readList, readString, type RecordFields } from './json';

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
    const o = asObject(json, 'Retweeted');
    const r = new Retweeted();
    r.author_name = readString(o, 'author_name');
    r.author_avatar = readString(o, 'author_avatar');
    r.text = readString(o, 'text');
    r.images = readList(o, 'images', CookieImage.fromJson);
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
