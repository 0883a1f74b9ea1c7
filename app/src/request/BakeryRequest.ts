import { BakeryData } from '../model/BakeryData';
import { BakeryRecentPredictModel } from '../model/BakeryRecentPredictModel';
import { isJsonObject, readStringList } from '../model/json';
import { HttpClass } from './HttpClass';

/** Requests of the honey-cake workshop's forecast issues. */
export class BakeryRequest {
  /**
   * The ids of the forecast issues, oldest first. A failed request, or an answer whose "data" is not
   * a list of texts, gives the empty list: the page then shows its failure state rather than hanging.
   */
  static async getBakeryMansionIdList(): Promise<string[]> {
    console.log('请求饼组ID列表');
    const response = await HttpClass.get('/larder/bakery/mansionId', { type: 1 });
    if (response.error || !isJsonObject(response.data)) return [];
    try {
      return readStringList(response.data, 'data') ?? [];
    } catch {
      return [];
    }
  }

  /**
   * One issue; every field absent after a failed request or an answer without a "data" object.
   * Rejects with DecodeError when "data" holds a field of the wrong type.
   */
  static async getBakeryInfo(id: string): Promise<BakeryData> {
    console.log('根据ID请求饼组数据');
    // The id comes from the server's list; it is escaped so that it can only ever be this one query value.
    const response = await HttpClass.get('/larder/bakery/mansionInfo?mansion_id=' + encodeURIComponent(id), {
      type: 1,
    });
    if (response.error || !isJsonObject(response.data) || !isJsonObject(response.data.data)) {
      return new BakeryData();
    }
    return BakeryData.fromJson(response.data.data);
  }

  /** Today's forecast, or undefined after a failure or for "data" null. Rejects on a malformed "data". */
  static async getBakeryRecentPredict(): Promise<BakeryRecentPredictModel | undefined> {
    const response = await HttpClass.get('/larder/bakery/mansion/recentPredict', { type: 1 });
    if (response.error) return undefined;
    const data = response.readData();
    return data === undefined || data === null ? undefined : BakeryRecentPredictModel.fromJson(data);
  }
}
