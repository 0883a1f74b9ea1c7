import { Cookies } from './Cookies';
import { assertObject, DecodeError, readList, readString, type RecordFields } from './json';

/**
 * The page's cookies. One unreadable cookie must not cost the reader the whole page: it is left out
 * and the page logs one line naming every cookie it left out.
 */
function readCookies(json: Record<string, unknown>): Cookies[] | undefined {
  try {
    return readList(json, 'cookies', Cookies.fromJson);
  } catch (error) {
    const list = json.cookies;
    if (!(error instanceof DecodeError) || !Array.isArray(list)) throw error;
    const cookies: Cookies[] = [];
    const skipped: string[] = [];
    list.forEach((element: unknown, i) => {
      try {
        cookies.push(Cookies.fromJson(element));
      } catch (elementError) {
        if (!(elementError instanceof DecodeError)) throw elementError;
        const path =
          elementError.path === ''
            ? ''
            : elementError.path.startsWith('[')
              ? elementError.path
              : '.' + elementError.path;
        skipped.push(`cookies[${i}]${path}: ${elementError.detail}`);
      }
    });
    console.warn(`阿栗粮仓 feed: skipped ${skipped.length} unreadable cookie(s)`, skipped);
    return cookies;
  }
}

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
    r.cookies = readCookies(json);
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
