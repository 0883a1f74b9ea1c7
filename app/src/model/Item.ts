import { asObject, readObject, readString, type RecordFields } from './json';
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
    const o = asObject(json, 'Item');
    const r = new Item();
    r.id = readString(o, 'id');
    r.url = readString(o, 'url');
    r.retweeted = readObject(o, 'retweeted', Retweeted.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id ?? null, url: this.url ?? null, retweeted: this.retweeted?.toJson() ?? null };
  }
}
