import { ConfigDatasourceModel } from '../model/ConfigDatasourceModel';
import { isJsonObject } from '../model/json';
import { HttpClass } from './HttpClass';
import type { ResponseData } from './ResponseData';

/** The body's "data" list read as datasources, in server order; any other shape is an empty list. */
function _responseDataToConfigDatasourceListData(response: ResponseData): ConfigDatasourceModel[] {
  if (!isJsonObject(response.data)) return [];
  const data = response.data.data;
  if (!Array.isArray(data)) return [];
  return data.map((item) => ConfigDatasourceModel.fromJson(item));
}

/** The service's datasource list and the saving of a choice. */
export class BaseConfigRequest {
  /** Every selectable datasource; empty when the request failed. A malformed element rejects with DecodeError. */
  static async getConfigDatasource(): Promise<ConfigDatasourceModel[]> {
    const response = await HttpClass.get('/larder/config/datasource/list', { type: 1 });
    if (response.error) return [];
    return _responseDataToConfigDatasourceListData(response);
  }

  /** Stores the choice on the service; true when the request completed. The reply body is not read. */
  static async updateDataSource(datasourcePush: readonly string[]): Promise<boolean> {
    const response = await HttpClass.post('/larder/user/updateDatasourceConfig', {
      datasource_push: [...datasourcePush],
    });
    return response.isSuccess;
  }
}
