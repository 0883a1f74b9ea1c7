/*
 * Converts a video uploader between JSON and a record. The class takes no constructor argument, so
 * fromJson starts from an empty record and fills it field by field. Null and missing values end as
 * undefined, a followed of false stays false, and toJson writes undefined as null.
 */
import { asObject, readBool, readInt, readString } from './json';

/** An uploader on the video site. */
export class Upper {
  mid?: number;
  name?: string;
  face?: string;
  followed?: boolean;
  vip_type?: number;
  // Spelled so by the video site.
  vip_statue?: number;

  static fromJson(json: unknown): Upper {
    const o = asObject(json, 'Upper');
    const r = new Upper();
    r.mid = readInt(o, 'mid');
    r.name = readString(o, 'name');
    r.face = readString(o, 'face');
    r.followed = readBool(o, 'followed');
    r.vip_type = readInt(o, 'vip_type');
    r.vip_statue = readInt(o, 'vip_statue');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      mid: this.mid ?? null,
      name: this.name ?? null,
      face: this.face ?? null,
      followed: this.followed ?? null,
      vip_type: this.vip_type ?? null,
      vip_statue: this.vip_statue ?? null,
    };
  }
}
