import { Cookies } from './Cookies';
import { asObject, readList, readString, type RecordFields } from './json';

/** One page of the main list or of search results. An absent `cookies` is a failed page, [] an empty one. */
export class CookieMainListModel {
  cookies?: Cookies[];
  next_page_id?: string;

  constructor(fields?: RecordFields<CookieMainListModel>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): CookieMainListModel {
    const o = asObject(json, 'CookieMainListModel');
    const r = new CookieMainListModel();
    r.cookies = readList(o, 'cookies', Cookies.fromJson);
    r.next_page_id = readString(o, 'next_page_id');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      cookies: this.cookies ? this.cookies.map((c) => c.toJson()) : null,
      next_page_id: this.next_page_id ?? null,
    };
  }
}
