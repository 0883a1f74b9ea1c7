import { FavlistData } from './FavlistData';
import { asObject, readInt, readObject, readString } from './json';

/** The video site's reply listing a user's public favourite folders. */
export class BilibiliUserFavlistData {
  /** 0 on success; the empty record has none and so counts as failed. */
  code?: number;
  message?: string;
  ttl?: number;
  data?: FavlistData;

  static fromJson(json: unknown): BilibiliUserFavlistData {
    const o = asObject(json, 'BilibiliUserFavlistData');
    const r = new BilibiliUserFavlistData();
    r.code = readInt(o, 'code');
    r.message = readString(o, 'message');
    r.ttl = readInt(o, 'ttl');
    r.data = readObject(o, 'data', FavlistData.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      code: this.code ?? null,
      message: this.message ?? null,
      ttl: this.ttl ?? null,
    };
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
