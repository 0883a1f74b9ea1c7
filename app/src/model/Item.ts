/*
 * Reads an id, an address and an optional Retweeted part, and writes all three back, with null for
 * what is absent.
 */
import { assertObject, readObject, readString, type RecordFields } from './json';
import { Retweeted } from './Retweeted';

/** A cookie's identity at its source platform. */
export class Item {
  id?: string;
  url?: string;
  retweeted?: Retweeted;

  constructor(fields?: RecordFields<Item>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): Item {
    assertObject(json, 'Item');
    const { id, url } = json;
    const r = new Item();
    // The id has to be text: '42' is taken as it is, while the number 42 goes to readString and
    // ends in a DecodeError.
    r.id = typeof id === 'string' || id === undefined ? id : readString(json, 'id');
    r.url = typeof url === 'string' || url === undefined ? url : readString(json, 'url');
    r.retweeted = readObject(json, 'retweeted', Retweeted.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id ?? null, url: this.url ?? null, retweeted: this.retweeted?.toJson() ?? null };
  }
}
