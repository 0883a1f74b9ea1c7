/*
 * Turns the JSON of one feed item into a record and back. fromJson reads the text fields itself
 * and hands each nested object to that object's own class through readObject; toJson walks the
 * same tree the other way. A field of the wrong type stops the decode with a DecodeError, so a
 * caller never gets a half-filled record.
 */
import { CookieStory } from './CookieStory';
import { DefaultCookie } from './DefaultCookie';
import { Item } from './Item';
import { assertObject, readObject, readString, type RecordFields } from './json';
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
  /** Set when other sources carry the same news. */
  story?: CookieStory;

  constructor(fields?: RecordFields<Cookies>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): Cookies {
    assertObject(json, 'Cookies');
    const { datasource, icon, jump_url } = json;
    const r = new Cookies();
    // Text and a missing key are settled without a call. Null and wrong types go on to readString,
    // so icon: null gives undefined and icon: 5 throws.
    r.datasource =
      typeof datasource === 'string' || datasource === undefined
        ? datasource
        : readString(json, 'datasource');
    r.icon = typeof icon === 'string' || icon === undefined ? icon : readString(json, 'icon');
    r.jump_url =
      typeof jump_url === 'string' || jump_url === undefined ? jump_url : readString(json, 'jump_url');
    // readObject puts its key in front of a nested error's path, so a bad platform is reported as
    // timestamp.platform.
    r.timestamp = readObject(json, 'timestamp', Timestamp.fromJson);
    r.default_cookie = readObject(json, 'default_cookie', DefaultCookie.fromJson);
    r.item = readObject(json, 'item', Item.fromJson);
    r.source = readObject(json, 'source', Source.fromJson);
    r.story = readObject(json, 'story', CookieStory.fromJson);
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
      // Only when present, so a cookie without one writes what it always did.
      ...(this.story ? { story: this.story.toJson() } : {}),
    };
  }
}
