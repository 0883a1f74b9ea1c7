/*
 * Turns a JSON object into a record with two strings and a nested BakeryDaily, and back again; the
 * nested part is left to BakeryDaily in both directions.
 */
import { BakeryDaily } from './BakeryDaily';
import { asObject, readObject, readString, type RecordFields } from './json';

/** The workshop's forecast for today, as the more tab shows it. */
export class BakeryRecentPredictModel {
  id?: string;
  description?: string;
  daily?: BakeryDaily;

  constructor(fields?: RecordFields<BakeryRecentPredictModel>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): BakeryRecentPredictModel {
    const o = asObject(json, 'BakeryRecentPredictModel');
    return new BakeryRecentPredictModel({
      id: readString(o, 'id'),
      description: readString(o, 'description'),
      daily: readObject(o, 'daily', BakeryDaily.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    // No key is left out: an empty record gives { id: null, description: null, daily: null }.
    return {
      id: this.id ?? null,
      description: this.description ?? null,
      daily: this.daily ? this.daily.toJson() : null,
    };
  }
}
