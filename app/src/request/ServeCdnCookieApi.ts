import { CookieMainListModel } from '../model/CookieMainListModel';
import { HttpClass } from './HttpClass';
import { orEmpty } from './HttpError';
import { readData } from './readData';

export class ServeCdnCookieApi {
  /** One page of the main list. Throws HttpError. */
  static fetchMainList(
    combId: string,
    cookieId: string | undefined,
    updateCookieId?: string,
    signal?: AbortSignal,
  ): Promise<CookieMainListModel> {
    const params: Record<string, string | undefined> = { datasource_comb_id: combId, cookie_id: cookieId };
    if (updateCookieId) params.update_cookie_id = updateCookieId;
    return HttpClass.apiCdn.getJson(
      '/cdn/cookie/mainList/cookieList',
      params,
      (body) => CookieMainListModel.fromJson(readData(body)),
      { signal },
    );
  }

  /** One page of the main list; both fields absent when the request fails. Rejects on a malformed answer. */
  static getCdnCookieMainList(
    combId: string,
    cookieId: string | undefined,
    updateCookieId?: string,
  ): Promise<CookieMainListModel> {
    return orEmpty(
      ServeCdnCookieApi.fetchMainList(combId, cookieId, updateCookieId),
      () => new CookieMainListModel(),
    );
  }
}
