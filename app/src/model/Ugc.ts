import { asObject, readInt } from './json';

/** The user-made part of a video: its first page's id. */
export class Ugc {
  first_cid?: number;

  static fromJson(json: unknown): Ugc {
    const r = new Ugc();
    r.first_cid = readInt(asObject(json, 'Ugc'), 'first_cid');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { first_cid: this.first_cid ?? null };
  }
}
