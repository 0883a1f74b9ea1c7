/*
 * Converts a workshop issue between JSON and a typed record, passing each day on to BakeryDaily.
 * The link is kept without its "cv" prefix in memory and gets it back when written.
 */
import { BakeryDaily } from './BakeryDaily';
import { asObject, DecodeError, readInt, readList, readString, type RecordFields } from './json';

/** Reads "cv_link" as text (a number as its decimal text) without its first "cv". */
function readCvLink(o: Record<string, unknown>): string | undefined {
  // Both "cv123" and the number 123 become "123". A missing or null value counts as absent, and
  // other types raise a DecodeError.
  const value = o.cv_link;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return String(value).replace('cv', '');
  if (typeof value === 'string') return value.replace('cv', '');
  throw new DecodeError('cv_link', 'expected a string or a number');
}

/** One forecast issue of the honey-cake workshop. The empty record has every field absent. */
export class BakeryData {
  id?: string;
  description?: string;
  create_time?: string;
  modify_time?: string;
  cv_link?: string;
  fraction?: number;
  daily?: BakeryDaily[];

  constructor(fields?: RecordFields<BakeryData>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): BakeryData {
    const o = asObject(json, 'BakeryData');
    return new BakeryData({
      id: readString(o, 'id'),
      description: readString(o, 'description'),
      create_time: readString(o, 'create_time'),
      modify_time: readString(o, 'modify_time'),
      cv_link: readCvLink(o),
      fraction: readInt(o, 'fraction'),
      daily: readList(o, 'daily', BakeryDaily.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    // "123" is written as "cv123", so a link that was read as a number comes back as text. Absent
    // becomes null, and an empty link gets no prefix.
    const cv = this.cv_link;
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      description: this.description ?? null,
      create_time: this.create_time ?? null,
      modify_time: this.modify_time ?? null,
      cv_link: cv === undefined ? null : cv === '' ? '' : 'cv' + cv,
      fraction: this.fraction ?? null,
    };
    // Without days the key is left out, unlike the fields above, which are written as null.
    if (this.daily) json.daily = this.daily.map((d) => d.toJson());
    return json;
  }
}
