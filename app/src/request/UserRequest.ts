import { bilibiliApiHost } from '../config';
import { BilibiliFavoritesData } from '../model/BilibiliFavoritesData';
import { BilibiliUserFavlistData } from '../model/BilibiliUserFavlistData';
import { HttpClass } from './HttpClass';
import type { ResponseData } from './ResponseData';

// No base address: both calls give the full address on the video site's public API host.
const requestType = -1;

function decode<T>(response: ResponseData, fromJson: (json: unknown) => T, empty: () => T): T {
  if (response.error) return empty();
  try {
    return fromJson(response.data);
  } catch (error) {
    console.warn('the video site answered in an unexpected form', error);
    return empty();
  }
}

/** The video site's public favourites of one creator. A reply is good only when its "code" is 0. */
export class UserRequest {
  static async getUserFavlist(upMid: string): Promise<BilibiliUserFavlistData> {
    console.log('请求用户的收藏');
    const response = await HttpClass.get(
      `${bilibiliApiHost}/x/v3/fav/folder/created/list-all?up_mid=${encodeURIComponent(upMid)}&jsonp=jsonp`,
      { type: requestType },
    );
    return decode(response, BilibiliUserFavlistData.fromJson, () => new BilibiliUserFavlistData());
  }

  static async getUserFav(mediaId: number): Promise<BilibiliFavoritesData> {
    console.log('请求收藏详情');
    const response = await HttpClass.get(
      `${bilibiliApiHost}/x/v3/fav/resource/list?media_id=${mediaId}` +
        '&pn=1&ps=20&keyword=&order=mtime&type=0&tid=0&platform=web&jsonp=jsonp',
      { type: requestType },
    );
    return decode(response, BilibiliFavoritesData.fromJson, () => new BilibiliFavoritesData());
  }
}
