/*
 * Holds two ids that are read independently of each other, so one can be present without the
 * other: { cookie_id: 'c1' } leaves update_cookie_id undefined.
 */
import { assertObject, readString, type RecordFields } from './json';

/** The newest ids of a datasource combination; a change of either means the feed changed. */
export class NewestCookieIdModel {
  cookie_id?: string;
  update_cookie_id?: string;

  constructor(fields?: RecordFields<NewestCookieIdModel>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): NewestCookieIdModel {
    assertObject(json, 'NewestCookieIdModel');
    const { cookie_id, update_cookie_id } = json;
    const r = new NewestCookieIdModel();
    // Only a value that is neither a string nor missing reaches readString; null then becomes
    // undefined, and 1 throws a DecodeError.
    r.cookie_id =
      typeof cookie_id === 'string' || cookie_id === undefined ? cookie_id : readString(json, 'cookie_id');
    r.update_cookie_id =
      typeof update_cookie_id === 'string' || update_cookie_id === undefined
        ? update_cookie_id
        : readString(json, 'update_cookie_id');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { cookie_id: this.cookie_id ?? null, update_cookie_id: this.update_cookie_id ?? null };
  }
}
