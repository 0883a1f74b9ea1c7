import { FavoritesContentData } from './FavoritesContentData';
import { asObject, readInt, readObject, readString } from './json';

/** The video site's reply with the first page of one favourite folder. */
export class BilibiliFavoritesData {
  /** 0 on success; the empty record has none and so counts as failed. */
  code?: number;
  message?: string;
  ttl?: number;
  data?: FavoritesContentData;

  static fromJson(json: unknown): BilibiliFavoritesData {
    const o = asObject(json, 'BilibiliFavoritesData');
    const r = new BilibiliFavoritesData();
    r.code = readInt(o, 'code');
    r.message = readString(o, 'message');
    r.ttl = readInt(o, 'ttl');
    r.data = readObject(o, 'data', FavoritesContentData.fromJson);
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
