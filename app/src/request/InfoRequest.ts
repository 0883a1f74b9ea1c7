import { isJsonObject } from '../model/json';
import { TarnApp } from '../model/TarnApp';
import { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import { HttpClass } from './HttpClass';
import { orEmpty } from './HttpError';
import { readData } from './readData';

/** Requests about the user and the app: registration, the stored datasource choice, versions. */
export class InfoRequest {
  /** Registers the push registration id with the service; true when an answer arrived. */
  static createUser(mobId: string): Promise<boolean> {
    return orEmpty(
      HttpClass.api.post('/larder/user/createUser', { mob_id: mobId }).then(() => true),
      () => false,
    );
  }

  /**
   * The datasource choice of the user named by the "mob-id" header; an answer without a "data" object
   * gives the empty record. Throws HttpError.
   */
  static fetchUserDatasourceSettings(): Promise<UserDatasourceSettings> {
    return HttpClass.api.getJson('/larder/user/datasourceConfig', undefined, (body) => {
      const data = isJsonObject(body) ? body.data : undefined;
      return isJsonObject(data) ? UserDatasourceSettings.fromJson(data) : new UserDatasourceSettings();
    });
  }

  /**
   * The datasource choice; a failed request gives the empty record too. A "data" object of wrong
   * field types rejects.
   */
  static getUserDatasourceSettings(): Promise<UserDatasourceSettings> {
    return orEmpty(InfoRequest.fetchUserDatasourceSettings(), () => new UserDatasourceSettings());
  }

  /** What the service says about `version`, or about the newest release without one. Throws HttpError. */
  static fetchAppVersionInfo(opts: { version?: string } = {}): Promise<TarnApp> {
    const params = opts.version === undefined ? undefined : { version: opts.version };
    return HttpClass.api.getJson('/larder/operate/version/app', params, (body) =>
      TarnApp.fromJson(readData(body)),
    );
  }

  /**
   * The version record; a failed request gives the record made without a reply, an answer that
   * cannot be read as TarnApp rejects.
   */
  static getAppVersionInfo(opts: { version?: string } = {}): Promise<TarnApp> {
    return orEmpty(InfoRequest.fetchAppVersionInfo(opts), () => new TarnApp());
  }
}
