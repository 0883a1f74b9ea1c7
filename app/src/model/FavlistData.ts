import { FavData } from './FavData';
import { asObject, readInt, readList } from './json';

/** "data" of the folder list reply. */
export class FavlistData {
  count?: number;
  /** Absent when the key is missing; every element is read when present. */
  list?: FavData[];
  season?: unknown;

  static fromJson(json: unknown): FavlistData {
    const o = asObject(json, 'data');
    const r = new FavlistData();
    r.count = readInt(o, 'count');
    r.list = readList(o, 'list', FavData.fromJson);
    r.season = o.season ?? undefined;
    return r;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { count: this.count ?? null };
    if (this.list) json.list = this.list.map((f) => f.toJson());
    json.season = this.season ?? null;
    return json;
  }
}
