import { assertObject, readInt, readString, type RecordFields } from './json';

/** The story a cookie shares with its copies from other sources: its id and how many cookies it holds. */
export class CookieStory {
  id?: string;
  size?: number;

  constructor(fields?: RecordFields<CookieStory>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): CookieStory {
    assertObject(json, 'CookieStory');
    const r = new CookieStory();
    r.id = readString(json, 'id');
    r.size = readInt(json, 'size');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id ?? null, size: this.size ?? null };
  }
}
