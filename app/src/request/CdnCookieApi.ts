import { NewestCookieIdModel } from '../model/NewestCookieIdModel';
import { HttpClass } from './HttpClass';
import { orEmpty } from './HttpError';

export class CdnCookieApi {
  /** The newest ids of a combination. Throws HttpError. */
  static fetchNewestCookieId(combId: string, signal?: AbortSignal): Promise<NewestCookieIdModel> {
    return HttpClass.staticCdn.getJson(
      '/datasource-comb/' + encodeURIComponent(combId),
      undefined,
      NewestCookieIdModel.fromJson,
      { signal },
    );
  }

  /** The newest ids of a combination; both absent when the request fails. Rejects on a malformed answer. */
  static getCdnNewestCookieId(combId: string): Promise<NewestCookieIdModel> {
    return orEmpty(CdnCookieApi.fetchNewestCookieId(combId), () => new NewestCookieIdModel());
  }
}
