import { BilibiliReply } from './BilibiliReply';
import { FavoritesContentData } from './FavoritesContentData';
import { asObject } from './json';

/** The video site's reply with the first page of one favourite folder. */
export class BilibiliFavoritesData extends BilibiliReply<FavoritesContentData> {
  static fromJson(json: unknown): BilibiliFavoritesData {
    return new BilibiliFavoritesData().readFrom(
      asObject(json, 'BilibiliFavoritesData'),
      FavoritesContentData.fromJson,
    );
  }
}
