import { BakeryData } from '../model/BakeryData';
import { BakeryRecentPredictModel } from '../model/BakeryRecentPredictModel';
import { DecodeError, isJsonObject, readStringList } from '../model/json';
import { HttpClass } from './HttpClass';
import { orEmpty } from './HttpError';
import { readData } from './readData';

/** Requests of the honey-cake workshop's forecast issues. */
export class BakeryRequest {
  /** The ids of the forecast issues, oldest first. Throws HttpError, of kind decode for another shape. */
  static fetchBakeryMansionIdList(): Promise<string[]> {
    console.log('请求饼组ID列表');
    return HttpClass.api.getJson('/larder/bakery/mansionId', undefined, (body) => {
      if (!isJsonObject(body)) throw new DecodeError('', 'expected an object');
      return readStringList(body, 'data') ?? [];
    });
  }

  /**
   * The ids; a failed request, or an answer whose "data" is not a list of texts, gives the empty
   * list: the page then shows its failure state rather than hanging.
   */
  static getBakeryMansionIdList(): Promise<string[]> {
    return BakeryRequest.fetchBakeryMansionIdList().catch(() => []);
  }

  /** One issue; every field absent for an answer without a "data" object. Throws HttpError. */
  static fetchBakeryInfo(id: string): Promise<BakeryData> {
    console.log('根据ID请求饼组数据');
    // The id comes from the server's list; it is escaped so that it can only ever be this one query value.
    return HttpClass.api.getJson(
      '/larder/bakery/mansionInfo?mansion_id=' + encodeURIComponent(id),
      undefined,
      (body) =>
        isJsonObject(body) && isJsonObject(body.data) ? BakeryData.fromJson(body.data) : new BakeryData(),
    );
  }

  /** One issue; every field absent after a failed request too. Rejects on a "data" of wrong field types. */
  static getBakeryInfo(id: string): Promise<BakeryData> {
    return orEmpty(BakeryRequest.fetchBakeryInfo(id), () => new BakeryData());
  }

  /** Today's forecast, or undefined for "data" null. Throws HttpError. */
  static fetchBakeryRecentPredict(): Promise<BakeryRecentPredictModel | undefined> {
    return HttpClass.api.getJson('/larder/bakery/mansion/recentPredict', undefined, (body) => {
      const data = readData(body);
      return data === undefined || data === null ? undefined : BakeryRecentPredictModel.fromJson(data);
    });
  }

  /** Today's forecast, or undefined after a failure too. Rejects on a malformed "data". */
  static getBakeryRecentPredict(): Promise<BakeryRecentPredictModel | undefined> {
    return orEmpty(BakeryRequest.fetchBakeryRecentPredict(), () => undefined);
  }
}
