/*
 * Reads a folder's description, its videos and a flag, leaving the nested parts to Info and
 * Medias, and writes them back.
 */
import { Info } from './Info';
import { asObject, readBool, readList, readObject } from './json';
import { Medias } from './Medias';

/** "data" of the folder contents reply. */
export class FavoritesContentData {
  info?: Info;
  medias?: Medias[];
  has_more?: boolean;

  static fromJson(json: unknown): FavoritesContentData {
    const o = asObject(json, 'data');
    const r = new FavoritesContentData();
    r.info = readObject(o, 'info', Info.fromJson);
    r.medias = readList(o, 'medias', Medias.fromJson);
    r.has_more = readBool(o, 'has_more');
    return r;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    // An absent info or medias leaves its key out, unlike has_more, which becomes null; an empty
    // medias list is still written as [].
    if (this.info) json.info = this.info.toJson();
    if (this.medias) json.medias = this.medias.map((m) => m.toJson());
    json.has_more = this.has_more ?? null;
    return json;
  }
}
