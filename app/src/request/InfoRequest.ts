import { isJsonObject } from '../model/json';
import { TarnApp } from '../model/TarnApp';
import { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import { HttpClass } from './HttpClass';

/** Requests about the user and the app: registration, the stored datasource choice, versions. */
export class InfoRequest {
  /** Registers the push registration id with the service; true when an answer arrived. */
  static async createUser(mobId: string): Promise<boolean> {
    const response = await HttpClass.post('/larder/user/createUser', { mob_id: mobId });
    return response.isSuccess;
  }

  /**
   * The datasource choice of the user named by the "mob-id" header. A failed request, or an answer
   * without a "data" object, gives the empty record; a "data" object of wrong field types rejects
   * with DecodeError.
   */
  static async getUserDatasourceSettings(): Promise<UserDatasourceSettings> {
    const response = await HttpClass.get('/larder/user/datasourceConfig', { type: 1 });
    if (response.data === undefined || !isJsonObject(response.data)) {
      return new UserDatasourceSettings();
    }
    const data = response.data.data;
    if (!isJsonObject(data)) {
      return new UserDatasourceSettings();
    }
    return UserDatasourceSettings.fromJson(data);
  }

  /**
   * What the service says about `version`, or about the newest release without one. A failed request
   * gives the record made without a reply; an answer that cannot be read as TarnApp rejects with
   * DecodeError.
   */
  static async getAppVersionInfo(opts: { version?: string } = {}): Promise<TarnApp> {
    const response = await HttpClass.get('/larder/operate/version/app', {
      params: opts.version === undefined ? undefined : { version: opts.version },
      type: 1,
    });
    if (response.data === undefined) return new TarnApp();
    return TarnApp.fromJson(response.readData());
  }
}
