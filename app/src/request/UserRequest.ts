import { bilibiliApiHost } from '../config';
import { BilibiliFavoritesData } from '../model/BilibiliFavoritesData';
import { BilibiliUserFavlistData } from '../model/BilibiliUserFavlistData';
import { HttpClass } from './HttpClass';

/** An unreachable site or an answer in an unexpected form: both give the empty record. */
async function orEmptyRecord<T>(request: Promise<T>, empty: () => T): Promise<T> {
  try {
    return await request;
  } catch (error) {
    console.warn('the video site gave no readable answer', error);
    return empty();
  }
}

/** The video site's public favourites of one creator. A reply is good only when its "code" is 0. */
export class UserRequest {
  static getUserFavlist(upMid: string): Promise<BilibiliUserFavlistData> {
    console.log('请求用户的收藏');
    const url = `${bilibiliApiHost}/x/v3/fav/folder/created/list-all?up_mid=${encodeURIComponent(upMid)}&jsonp=jsonp`;
    return orEmptyRecord(
      HttpClass.outside.getJson(url, undefined, BilibiliUserFavlistData.fromJson),
      () => new BilibiliUserFavlistData(),
    );
  }

  static getUserFav(mediaId: number): Promise<BilibiliFavoritesData> {
    console.log('请求收藏详情');
    const url =
      `${bilibiliApiHost}/x/v3/fav/resource/list?media_id=${mediaId}` +
      '&pn=1&ps=20&keyword=&order=mtime&type=0&tid=0&platform=web&jsonp=jsonp';
    return orEmptyRecord(
      HttpClass.outside.getJson(url, undefined, BilibiliFavoritesData.fromJson),
      () => new BilibiliFavoritesData(),
    );
  }
}
