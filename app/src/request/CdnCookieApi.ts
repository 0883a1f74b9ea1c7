import { NewestCookieIdModel } from '../model/NewestCookieIdModel';
import { HttpClass } from './HttpClass';

export class CdnCookieApi {
  /** The newest ids of a combination; both absent when the request fails. Rejects on a malformed answer. */
  static async getCdnNewestCookieId(combId: string): Promise<NewestCookieIdModel> {
    const res = await HttpClass.get('/datasource-comb/' + encodeURIComponent(combId), { type: 4 });
    if (res.error) return new NewestCookieIdModel();
    return NewestCookieIdModel.fromJson(res.data);
  }
}
