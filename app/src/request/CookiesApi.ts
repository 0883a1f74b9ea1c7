import { CookieInfoCountModel } from '../model/CookieInfoCountModel';
import { CookieMainListModel } from '../model/CookieMainListModel';
import { Cookies } from '../model/Cookies';
import { TerraComicEpisodeModel } from '../model/TerraComicEpisodeModel';
import { TerraComicModel } from '../model/TerraComicModel';
import { TerraRecentEpisodeModel } from '../model/TerraRecentEpisodeModel';
import { HttpClass } from './HttpClass';
import { orEmpty } from './HttpError';
import { readData, readDataList } from './readData';

export class CookiesApi {
  /** One page of search results. Throws HttpError. */
  static fetchSearchList(
    combId: string,
    word: string,
    pageCookieId?: string,
    signal?: AbortSignal,
  ): Promise<CookieMainListModel> {
    const params: Record<string, string> = { datasource_comb_id: combId, search_word: word };
    if (pageCookieId) params.cookie_id = pageCookieId;
    return HttpClass.api.getJson(
      '/larder/cookie/search/list',
      params,
      (body) => CookieMainListModel.fromJson(readData(body)),
      { signal },
    );
  }

  /** One page of search results; both fields absent when the request fails. Rejects on a malformed answer. */
  static getCookieSearchList(
    combId: string,
    word: string,
    pageCookieId?: string,
  ): Promise<CookieMainListModel> {
    return orEmpty(CookiesApi.fetchSearchList(combId, word, pageCookieId), () => new CookieMainListModel());
  }

  /** The cookie counts. Throws HttpError. */
  /**
   * One cookie from the service by its key: a notification or a reloaded page may name one the feed
   * lacks. Throws HttpError (of kind "status" with 404 for a key the service does not know).
   */
  static fetchCookie(key: string): Promise<Cookies> {
    return HttpClass.api.getJson('/larder/cookie/item', { key }, (body) => Cookies.fromJson(readData(body)));
  }

  static fetchCookieCountList(): Promise<CookieInfoCountModel> {
    return HttpClass.api.getJson('/larder/cookie/info/count', undefined, (body) =>
      CookieInfoCountModel.fromJson(readData(body)),
    );
  }

  /** The cookie counts; all absent when the request fails. Rejects on a malformed answer. */
  static getCookieCountList(): Promise<CookieInfoCountModel> {
    return orEmpty(CookiesApi.fetchCookieCountList(), () => new CookieInfoCountModel());
  }

  /** The newest manga episode, or undefined for "data" null. Throws HttpError. */
  static fetchTerraNewestEpisode(): Promise<TerraRecentEpisodeModel | undefined> {
    return HttpClass.api.getJson('/larder/cookie/terraComic/newestEpisode', undefined, (body) => {
      const data = readData(body);
      return data === undefined || data === null ? undefined : TerraRecentEpisodeModel.fromJson(data);
    });
  }

  /** The newest manga episode; undefined after a failure too. Rejects on a malformed "data". */
  static getTerraNewestEpisode(): Promise<TerraRecentEpisodeModel | undefined> {
    return orEmpty(CookiesApi.fetchTerraNewestEpisode(), () => undefined);
  }

  /** Every manga series in the server's order; empty for an answer of another shape. Throws HttpError. */
  static fetchTerraComicList(): Promise<TerraComicModel[]> {
    return HttpClass.api.getJson('/larder/cookie/terraComic/list', undefined, (body) =>
      readDataList(body, TerraComicModel.fromJson),
    );
  }

  /** Every manga series; empty after a failure too. */
  static getTerraComicList(): Promise<TerraComicModel[]> {
    return orEmpty(CookiesApi.fetchTerraComicList(), () => []);
  }

  /** The episodes of one series in order; empty for an answer of another shape. Throws HttpError. */
  static fetchTerraComicEpisodeList(comic: string): Promise<TerraComicEpisodeModel[]> {
    return HttpClass.api.getJson(CookiesApi._getTerraComicEpisodeUrl(comic), undefined, (body) =>
      readDataList(body, TerraComicEpisodeModel.fromJson),
    );
  }

  /** The episodes of one series; empty after a failure too. */
  static getTerraComicEpisodeList(comic: string): Promise<TerraComicEpisodeModel[]> {
    return orEmpty(CookiesApi.fetchTerraComicEpisodeList(comic), () => []);
  }

  /** The id is escaped so that it stays one query value whatever it holds. */
  static _getTerraComicEpisodeUrl(comic: string): string {
    return '/larder/cookie/terraComic/episodeList?comic=' + encodeURIComponent(comic);
  }
}
