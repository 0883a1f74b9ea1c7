import { asObject, readInt, type RecordFields } from './json';

/** How many cookies the service has found, in all and by category. */
export class CookieInfoCountModel {
  total_count?: number;
  skin_count?: number;
  operator_count?: number;
  activity_count?: number;
  ep_count?: number;

  constructor(fields?: RecordFields<CookieInfoCountModel>) {
    if (fields) Object.assign(this, fields);
  }

  /**
   * Throws a DecodeError for a count that is not a whole number. JSON.parse gives 12.0 and 12 as the
   * same number, so a count sent as 12.0 reads as 12.
   */
  static fromJson(json: unknown): CookieInfoCountModel {
    const o = asObject(json, 'CookieInfoCountModel');
    return new CookieInfoCountModel({
      total_count: readInt(o, 'total_count'),
      skin_count: readInt(o, 'skin_count'),
      operator_count: readInt(o, 'operator_count'),
      activity_count: readInt(o, 'activity_count'),
      ep_count: readInt(o, 'ep_count'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      total_count: this.total_count ?? null,
      skin_count: this.skin_count ?? null,
      operator_count: this.operator_count ?? null,
      activity_count: this.activity_count ?? null,
      ep_count: this.ep_count ?? null,
    };
  }
}
