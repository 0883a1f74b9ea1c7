import { asObject, readInt, readString, type RecordFields } from './json';

/** When a cookie was published ("platform", ms since the epoch) and how precise that time is. */
export class Timestamp {
  platform?: number;
  platform_precision?: string;
  fetcher?: number;

  constructor(fields?: RecordFields<Timestamp>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): Timestamp {
    const o = asObject(json, 'Timestamp');
    const r = new Timestamp();
    r.platform = readInt(o, 'platform');
    r.platform_precision = readString(o, 'platform_precision');
    r.fetcher = readInt(o, 'fetcher');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      platform: this.platform ?? null,
      platform_precision: this.platform_precision ?? null,
      fetcher: this.fetcher ?? null,
    };
  }
}
