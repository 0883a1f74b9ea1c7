/*
 * Holds one day's date, entries and text, and converts them from and to JSON, handing each entry
 * to BakeryInfo.
 */
import { BakeryInfo } from './BakeryInfo';
import { asObject, readList, readString, type RecordFields } from './json';

/** One day of a workshop issue. */
export class BakeryDaily {
  datetime?: string;
  info?: BakeryInfo[];
  content?: string;

  constructor(fields?: RecordFields<BakeryDaily>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): BakeryDaily {
    const o = asObject(json, 'BakeryDaily');
    return new BakeryDaily({
      datetime: readString(o, 'datetime'),
      info: readList(o, 'info', BakeryInfo.fromJson),
      content: readString(o, 'content'),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { datetime: this.datetime ?? null };
    // An absent list leaves its key out, whereas an absent datetime or content is written as null;
    // an empty list is still written as [].
    if (this.info) json.info = this.info.map((i) => i.toJson());
    json.content = this.content ?? null;
    return json;
  }
}
