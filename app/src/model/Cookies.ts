import { DefaultCookie } from './DefaultCookie';
import { Item } from './Item';
import { asObject, readObject, readString, type RecordFields } from './json';
import { Source } from './Source';
import { Timestamp } from './Timestamp';

/** One feed item. */
export class Cookies {
  datasource?: string;
  icon?: string;
  jump_url?: string;
  timestamp?: Timestamp;
  default_cookie?: DefaultCookie;
  item?: Item;
  source?: Source;

  constructor(fields?: RecordFields<Cookies>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): Cookies {
    const o = asObject(json, 'Cookies');
    const r = new Cookies();
    r.datasource = readString(o, 'datasource');
    r.icon = readString(o, 'icon');
    r.jump_url = readString(o, 'jump_url');
    r.timestamp = readObject(o, 'timestamp', Timestamp.fromJson);
    r.default_cookie = readObject(o, 'default_cookie', DefaultCookie.fromJson);
    r.item = readObject(o, 'item', Item.fromJson);
    r.source = readObject(o, 'source', Source.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      datasource: this.datasource ?? null,
      icon: this.icon ?? null,
      jump_url: this.jump_url ?? null,
      timestamp: this.timestamp?.toJson() ?? null,
      default_cookie: this.default_cookie?.toJson() ?? null,
      item: this.item?.toJson() ?? null,
      source: this.source?.toJson() ?? null,
    };
  }
}
