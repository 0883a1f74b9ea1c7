/*
 * Copies a folder's numbers and title from JSON onto a new instance, field by field, and writes
 * them back under the same keys.
 */
import { asObject, readInt, readString } from './json';

/** One public favourite folder of the creator. */
export class FavData {
  /** The folder's media id. */
  id?: number;
  fid?: number;
  mid?: number;
  attr?: number;
  title?: string;
  fav_state?: number;
  media_count?: number;

  static fromJson(json: unknown): FavData {
    const o = asObject(json, 'FavData');
    const r = new FavData();
    r.id = readInt(o, 'id');
    r.fid = readInt(o, 'fid');
    r.mid = readInt(o, 'mid');
    r.attr = readInt(o, 'attr');
    r.title = readString(o, 'title');
    r.fav_state = readInt(o, 'fav_state');
    r.media_count = readInt(o, 'media_count');
    return r;
  }

  toJson(): Record<string, unknown> {
    // Only these seven keys are written, so other keys of the JSON are lost when a folder is read
    // and written back.
    return {
      id: this.id ?? null,
      fid: this.fid ?? null,
      mid: this.mid ?? null,
      attr: this.attr ?? null,
      title: this.title ?? null,
      fav_state: this.fav_state ?? null,
      media_count: this.media_count ?? null,
    };
  }
}
