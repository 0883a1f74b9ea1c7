import { TarnToast } from '../common/tool/TarnToast';
import { DecodeError, isJsonObject } from '../model/json';
import { SourceData } from '../model/SourceData';
import { SourceList } from '../model/SourceList';
import { HttpClass } from './HttpClass';
import { readData } from './readData';

const failureToast = '服务器崩了，等会它就自己好了';

/** The legacy card list: the recent cookies of every followed legacy datasource in one answer. */
export class ListRequest {
  /**
   * `params.source` holds the datasource numbers joined by "_"; an empty source gives an empty list
   * without a request. Throws HttpError.
   */
  static async fetchCardList(params: Record<string, string>): Promise<SourceData[]> {
    if ('source' in params && params.source === '') return [];
    console.log('请求一次全部数据');
    return HttpClass.temp.getJson('/larder/cardList', params, ListRequest._toListData);
  }

  /** The card list; never rejects: a failed or unreadable answer gives the error toast and an empty list. */
  static async larderCardList(params: Record<string, string>): Promise<SourceData[]> {
    try {
      return await ListRequest.fetchCardList(params);
    } catch (error) {
      ListRequest.reportFailure(error);
      return [];
    }
  }

  /** What the reader is told when the card list could not be had. */
  static reportFailure(error: unknown): void {
    console.warn('the legacy card list could not be read', error);
    TarnToast.showError(failureToast);
  }

  static _toListData(body: unknown): SourceData[] {
    const data = readData(body);
    if (!isJsonObject(data)) throw new DecodeError('data', 'expected an object');
    const list: SourceData[] = [];
    // Table order; groups under names the table lacks are ignored.
    for (const info of SourceList.sourceList) {
      const group = data[info.dataName];
      if (group === undefined || group === null) continue;
      if (!Array.isArray(group)) throw new DecodeError(`data.${info.dataName}`, 'expected an array');
      for (const item of group) {
        if (!isJsonObject(item)) throw new DecodeError(`data.${info.dataName}`, 'expected objects');
        list.push(SourceData.fromJson({ ...item, sourceInfo: info }));
      }
    }
    return list;
  }
}
