import { Cookies } from './Cookies';
import { assertObject, readList, readString, type RecordFields } from './json';

/** One page of the main list or of search results. An absent `cookies` is a failed page, [] an empty one. */
export class CookieMainListModel {
  cookies?: Cookies[];
  next_page_id?: string;

  constructor(fields?: RecordFields<CookieMainListModel>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): CookieMainListModel {
    assertObject(json, 'CookieMainListModel');
    const { next_page_id } = json;
    const r = new CookieMainListModel();
    r.cookies = readList(json, 'cookies', Cookies.fromJson);
    r.next_page_id =
      typeof next_page_id === 'string' || next_page_id === undefined
        ? next_page_id
        : readString(json, 'next_page_id');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      cookies: this.cookies ? this.cookies.map((c) => c.toJson()) : null,
      next_page_id: this.next_page_id ?? null,
    };
  }
}
