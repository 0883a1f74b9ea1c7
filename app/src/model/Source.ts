import { asObject, readString, type RecordFields } from './json';

/** Which kind of datasource produced a cookie ("bilibili:dynamic-by-uid", ...). */
export class Source {
  type?: string;
  data?: string;

  constructor(fields?: RecordFields<Source>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): Source {
    const o = asObject(json, 'Source');
    const r = new Source();
    r.type = readString(o, 'type');
    r.data = readString(o, 'data');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { type: this.type ?? null, data: this.data ?? null };
  }
}
