/*
 * Carries a datasource's type and data between JSON and a record. Strings and missing keys are
 * taken over directly, other values go through readString, so null becomes undefined and 12 throws
 * DecodeError; toJson turns undefined into null.
 */
import { assertObject, readString, type RecordFields } from './json';

/** Which kind of datasource produced a cookie ("bilibili:dynamic-by-uid", ...). */
export class Source {
  type?: string;
  data?: string;

  constructor(fields?: RecordFields<Source>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): Source {
    assertObject(json, 'Source');
    const { type, data } = json;
    const r = new Source();
    r.type = typeof type === 'string' || type === undefined ? type : readString(json, 'type');
    r.data = typeof data === 'string' || data === undefined ? data : readString(json, 'data');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { type: this.type ?? null, data: this.data ?? null };
  }
}
