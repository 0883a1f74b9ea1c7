import { ConfigDatasourceModel } from '../model/ConfigDatasourceModel';
import { HttpClass } from './HttpClass';
import { orEmpty } from './HttpError';
import { readDataList } from './readData';

/** The service's datasource list and the saving of a choice. */
export class BaseConfigRequest {
  /** Every selectable datasource in server order; any other shape is an empty list. Throws HttpError. */
  static fetchConfigDatasource(): Promise<ConfigDatasourceModel[]> {
    return HttpClass.api.getJson('/larder/config/datasource/list', undefined, (body) =>
      readDataList(body, ConfigDatasourceModel.fromJson),
    );
  }

  /** Every selectable datasource; empty when the request failed. A malformed element rejects. */
  static getConfigDatasource(): Promise<ConfigDatasourceModel[]> {
    return orEmpty(BaseConfigRequest.fetchConfigDatasource(), () => []);
  }

  /** Stores the choice on the service; true when the request completed. The reply body is not read. */
  static async updateDataSource(datasourcePush: readonly string[]): Promise<boolean> {
    const post = HttpClass.api.post('/larder/user/updateDatasourceConfig', {
      datasource_push: [...datasourcePush],
    });
    return orEmpty(
      post.then(() => true),
      () => false,
    );
  }
}
