/*
 * Reads four counters through readInt and writes them back under the same keys; a counter of 0
 * stays 0, because ?? replaces only null and undefined, while an absent one becomes null.
 */
import { asObject, readInt } from './json';

/** Counters of a favourite folder. */
export class CntInfo {
  collect?: number;
  play?: number;
  thumb_up?: number;
  share?: number;

  static fromJson(json: unknown): CntInfo {
    const o = asObject(json, 'CntInfo');
    const r = new CntInfo();
    r.collect = readInt(o, 'collect');
    r.play = readInt(o, 'play');
    r.thumb_up = readInt(o, 'thumb_up');
    r.share = readInt(o, 'share');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      collect: this.collect ?? null,
      play: this.play ?? null,
      thumb_up: this.thumb_up ?? null,
      share: this.share ?? null,
    };
  }
}
