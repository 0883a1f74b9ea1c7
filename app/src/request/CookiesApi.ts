import { CookieInfoCountModel } from '../model/CookieInfoCountModel';
import { CookieMainListModel } from '../model/CookieMainListModel';
import { isJsonObject } from '../model/json';
import { TerraComicEpisodeModel } from '../model/TerraComicEpisodeModel';
import { TerraComicModel } from '../model/TerraComicModel';
import { TerraRecentEpisodeModel } from '../model/TerraRecentEpisodeModel';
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

  /** The cookie counts; all absent when the request fails. Rejects with DecodeError on a malformed answer. */
  static async getCookieCountList(): Promise<CookieInfoCountModel> {
    const res = await HttpClass.get('/larder/cookie/info/count', { type: 1 });
    if (res.error) return new CookieInfoCountModel();
    return CookieInfoCountModel.fromJson(res.readData());
  }

  /** The newest manga episode; undefined after a failure or for "data" null. Rejects on a malformed "data". */
  static async getTerraNewestEpisode(): Promise<TerraRecentEpisodeModel | undefined> {
    const res = await HttpClass.get('/larder/cookie/terraComic/newestEpisode', { type: 1 });
    if (res.error) return undefined;
    const data = res.readData();
    return data === undefined || data === null ? undefined : TerraRecentEpisodeModel.fromJson(data);
  }

  /** Every manga series in the server's order; empty after a failure or for an answer of another shape. */
  static async getTerraComicList(): Promise<TerraComicModel[]> {
    const res = await HttpClass.get('/larder/cookie/terraComic/list', { type: 1 });
    if (res.error || !isJsonObject(res.data) || !Array.isArray(res.data.data)) return [];
    return res.data.data.map(TerraComicModel.fromJson);
  }

  /** The episodes of one series in order; empty after a failure or for an answer of another shape. */
  static async getTerraComicEpisodeList(comic: string): Promise<TerraComicEpisodeModel[]> {
    const res = await HttpClass.get(CookiesApi._getTerraComicEpisodeUrl(comic), { type: 1 });
    if (res.error || !isJsonObject(res.data) || !Array.isArray(res.data.data)) return [];
    return res.data.data.map(TerraComicEpisodeModel.fromJson);
  }

  /** The id is escaped so that it stays one query value whatever it holds. */
  static _getTerraComicEpisodeUrl(comic: string): string {
    return '/larder/cookie/terraComic/episodeList?comic=' + encodeURIComponent(comic);
  }
}
