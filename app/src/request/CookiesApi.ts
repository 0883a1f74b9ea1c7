import { CookieMainListModel } from '../model/CookieMainListModel';
import { HttpClass } from './HttpClass';

export class CookiesApi {
  /** One page of search results; both fields absent when the request fails. Rejects on a malformed answer. */
  static async getCookieSearchList(
    combId: string,
    word: string,
    pageCookieId?: string,
  ): Promise<CookieMainListModel> {
    const params: Record<string, string> = { datasource_comb_id: combId, search_word: word };
    if (pageCookieId) params.cookie_id = pageCookieId;
    const res = await HttpClass.get('/larder/cookie/search/list', { params, type: 1 });
    if (res.error) return new CookieMainListModel();
    return CookieMainListModel.fromJson(res.readData());
  }
}
