import { CookieMainListModel } from '../model/CookieMainListModel';
import { HttpClass } from './HttpClass';

export class ServeCdnCookieApi {
  /** One page of the main list; both fields absent when the request fails. Rejects on a malformed answer. */
  static async getCdnCookieMainList(
    combId: string,
    cookieId: string | undefined,
    updateCookieId?: string,
  ): Promise<CookieMainListModel> {
    const params: Record<string, string | undefined> = { datasource_comb_id: combId, cookie_id: cookieId };
    if (updateCookieId) params.update_cookie_id = updateCookieId;
    const res = await HttpClass.get('/cdn/cookie/mainList/cookieList', { params, type: 3 });
    if (res.error) return new CookieMainListModel();
    return CookieMainListModel.fromJson(res.readData());
  }
}
