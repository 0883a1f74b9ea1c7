/*
 * Carries two optional strings between JSON and an object; toJson writes both keys whatever was
 * read, with null standing for an absent value, so an empty record still has both.
 */
import { asObject, readString, type RecordFields } from './json';

/** One forecast item of a workshop day. */
export class BakeryInfo {
  forecast_status?: string;
  forecast?: string;

  constructor(fields?: RecordFields<BakeryInfo>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): BakeryInfo {
    const o = asObject(json, 'BakeryInfo');
    return new BakeryInfo({
      forecast_status: readString(o, 'forecast_status'),
      forecast: readString(o, 'forecast'),
    });
  }

  toJson(): Record<string, unknown> {
    return { forecast_status: this.forecast_status ?? null, forecast: this.forecast ?? null };
  }
}
