import { BilibiliReply } from './BilibiliReply';
import { FavlistData } from './FavlistData';
import { asObject } from './json';

/** The video site's reply listing a user's public favourite folders. */
export class BilibiliUserFavlistData extends BilibiliReply<FavlistData> {
  static fromJson(json: unknown): BilibiliUserFavlistData {
    return new BilibiliUserFavlistData().readFrom(
      asObject(json, 'BilibiliUserFavlistData'),
      FavlistData.fromJson,
    );
  }
}
