/*
 * Reads three counters through readInt and writes them back; an absent counter is undefined in the
 * record and null in the JSON, which keeps it distinct from a real 0.
 */
import { asObject, readInt } from './json';

/** Counters of one video in a favourite folder. */
export class MediasCntInfo {
  collect?: number;
  play?: number;
  danmaku?: number;

  static fromJson(json: unknown): MediasCntInfo {
    const o = asObject(json, 'MediasCntInfo');
    const r = new MediasCntInfo();
    r.collect = readInt(o, 'collect');
    r.play = readInt(o, 'play');
    r.danmaku = readInt(o, 'danmaku');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { collect: this.collect ?? null, play: this.play ?? null, danmaku: this.danmaku ?? null };
  }
}
