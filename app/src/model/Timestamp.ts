/*
 * Converts a cookie's times between JSON and a record. Whole numbers and a precision given as text
 * are taken over directly; other values are left to the readers, which return undefined for null
 * and throw for wrong types.
 */
import { assertObject, readInt, readString, type RecordFields } from './json';

/** When a cookie was published ("platform", ms since the epoch) and how precise that time is. */
export class Timestamp {
  platform?: number;
  platform_precision?: string;
  fetcher?: number;

  constructor(fields?: RecordFields<Timestamp>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): Timestamp {
    assertObject(json, 'Timestamp');
    const { platform, platform_precision, fetcher } = json;
    const r = new Timestamp();
    // The remainder test sends 1.5 (remainder 0.5) on to readInt, which rejects fractions; a
    // missing platform goes there too and gives undefined.
    r.platform = typeof platform === 'number' && platform % 1 === 0 ? platform : readInt(json, 'platform');
    r.platform_precision =
      typeof platform_precision === 'string' || platform_precision === undefined
        ? platform_precision
        : readString(json, 'platform_precision');
    r.fetcher = typeof fetcher === 'number' && fetcher % 1 === 0 ? fetcher : readInt(json, 'fetcher');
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
