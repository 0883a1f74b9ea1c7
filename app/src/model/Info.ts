/*
 * Reads a folder's description from JSON and writes it back, handing the nested parts to Upper and
 * CntInfo. The two directions must be kept in step by hand: a field added to fromJson but not to
 * toJson is lost on the way back.
 */
import { CntInfo } from './CntInfo';
import { asObject, readInt, readObject, readString } from './json';
import { Upper } from './Upper';

/** A favourite folder as its contents reply describes it. */
export class Info {
  id?: number;
  fid?: number;
  mid?: number;
  attr?: number;
  title?: string;
  cover?: string;
  upper?: Upper;
  cover_type?: number;
  cnt_info?: CntInfo;
  type?: number;
  intro?: string;
  ctime?: number;
  mtime?: number;
  state?: number;
  fav_state?: number;
  like_state?: number;
  media_count?: number;

  static fromJson(json: unknown): Info {
    const o = asObject(json, 'Info');
    const r = new Info();
    r.id = readInt(o, 'id');
    r.fid = readInt(o, 'fid');
    r.mid = readInt(o, 'mid');
    r.attr = readInt(o, 'attr');
    r.title = readString(o, 'title');
    r.cover = readString(o, 'cover');
    r.upper = readObject(o, 'upper', Upper.fromJson);
    r.cover_type = readInt(o, 'cover_type');
    r.cnt_info = readObject(o, 'cnt_info', CntInfo.fromJson);
    r.type = readInt(o, 'type');
    r.intro = readString(o, 'intro');
    r.ctime = readInt(o, 'ctime');
    r.mtime = readInt(o, 'mtime');
    r.state = readInt(o, 'state');
    r.fav_state = readInt(o, 'fav_state');
    r.like_state = readInt(o, 'like_state');
    r.media_count = readInt(o, 'media_count');
    return r;
  }

  toJson(): Record<string, unknown> {
    // The object grows in stages, so its keys come in the order in which fromJson reads them.
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      fid: this.fid ?? null,
      mid: this.mid ?? null,
      attr: this.attr ?? null,
      title: this.title ?? null,
      cover: this.cover ?? null,
    };
    // An absent upper leaves no key at all, whereas an absent number or string is written as null:
    // a record with only id 5 has fid: null but no upper and no cnt_info.
    if (this.upper) json.upper = this.upper.toJson();
    json.cover_type = this.cover_type ?? null;
    if (this.cnt_info) json.cnt_info = this.cnt_info.toJson();
    // These keys are added after cnt_info to keep that order.
    Object.assign(json, {
      type: this.type ?? null,
      intro: this.intro ?? null,
      ctime: this.ctime ?? null,
      mtime: this.mtime ?? null,
      state: this.state ?? null,
      fav_state: this.fav_state ?? null,
      like_state: this.like_state ?? null,
      media_count: this.media_count ?? null,
    });
    return json;
  }
}
