/*
 * Reads one video entry from JSON and writes it back. Numbers and strings are checked one by one,
 * the nested parts go to Upper, MediasCntInfo and Ugc, and season and ogv pass through unchecked.
 * A null in the JSON is not kept apart from a missing key.
 */
import { asObject, readInt, readObject, readString } from './json';
import { MediasCntInfo } from './MediasCntInfo';
import { Ugc } from './Ugc';
import { Upper } from './Upper';

/** One video of a favourite folder. */
export class Medias {
  id?: number;
  type?: number;
  title?: string;
  cover?: string;
  intro?: string;
  page?: number;
  duration?: number;
  upper?: Upper;
  attr?: number;
  cnt_info?: MediasCntInfo;
  /** The video's app address. */
  link?: string;
  ctime?: number;
  pubtime?: number;
  fav_time?: number;
  /**
   * bv_id and bvid are separate keys, and neither fills in for the other.
   */
  bv_id?: string;
  bvid?: string;
  season?: unknown;
  ogv?: unknown;
  ugc?: Ugc;

  static fromJson(json: unknown): Medias {
    const o = asObject(json, 'Medias');
    const r = new Medias();
    r.id = readInt(o, 'id');
    r.type = readInt(o, 'type');
    r.title = readString(o, 'title');
    r.cover = readString(o, 'cover');
    r.intro = readString(o, 'intro');
    r.page = readInt(o, 'page');
    r.duration = readInt(o, 'duration');
    r.upper = readObject(o, 'upper', Upper.fromJson);
    r.attr = readInt(o, 'attr');
    r.cnt_info = readObject(o, 'cnt_info', MediasCntInfo.fromJson);
    r.link = readString(o, 'link');
    r.ctime = readInt(o, 'ctime');
    r.pubtime = readInt(o, 'pubtime');
    r.fav_time = readInt(o, 'fav_time');
    r.bv_id = readString(o, 'bv_id');
    r.bvid = readString(o, 'bvid');
    // Only null is changed here, to undefined. Any other value is kept by reference with no type
    // check, so toJson hands out the same object that was read; code using season or ogv must
    // check its shape first.
    r.season = o.season ?? undefined;
    r.ogv = o.ogv ?? undefined;
    r.ugc = readObject(o, 'ugc', Ugc.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      type: this.type ?? null,
      title: this.title ?? null,
      cover: this.cover ?? null,
      intro: this.intro ?? null,
      page: this.page ?? null,
      duration: this.duration ?? null,
    };
    // Absent nested parts leave their key out, while absent plain fields, season and ogv are
    // written as null.
    if (this.upper) json.upper = this.upper.toJson();
    json.attr = this.attr ?? null;
    if (this.cnt_info) json.cnt_info = this.cnt_info.toJson();
    Object.assign(json, {
      link: this.link ?? null,
      ctime: this.ctime ?? null,
      pubtime: this.pubtime ?? null,
      fav_time: this.fav_time ?? null,
      bv_id: this.bv_id ?? null,
      bvid: this.bvid ?? null,
      season: this.season ?? null,
      ogv: this.ogv ?? null,
    });
    if (this.ugc) json.ugc = this.ugc.toJson();
    return json;
  }
}
