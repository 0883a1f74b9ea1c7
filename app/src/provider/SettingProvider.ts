import { TarnPreferences } from '../common/persistence/TarnPreferences';
import { SettingData, settingDataFromJson, settingDataToJson } from '../model/SettingData';
import type { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import { InfoRequest } from '../request/InfoRequest';
import { ChangeNotifier } from './ChangeNotifier';

/** The account requests the settings' owner makes; tests hand in their own. */
export interface AccountService {
  createUser(mobId: string): Promise<boolean>;
  getUserDatasourceSettings(): Promise<UserDatasourceSettings>;
}

const infoRequest: AccountService = {
  createUser: (mobId) => InfoRequest.createUser(mobId),
  getUserDatasourceSettings: () => InfoRequest.getUserDatasourceSettings(),
};

/** True for an id the push service issued; "--" is the placeholder of a fresh install. */
export function isRegistrationId(id: string | undefined): id is string {
  return id !== undefined && id !== '' && id !== '--';
}

/**
 * Holds the settings record for the process. Only readAppSetting replaces the record; every other
 * change mutates it in place and is followed by saveAppSetting.
 */
function hasId(settings: UserDatasourceSettings): boolean {
  return settings.datasource_comb_id !== undefined && settings.datasource_comb_id !== '';
}

export class SettingProvider extends ChangeNotifier {
  private static _instance: SettingProvider | undefined;

  static get instance(): SettingProvider {
    if (!SettingProvider._instance) SettingProvider._instance = new SettingProvider();
    return SettingProvider._instance;
  }

  settingData = new SettingData();
  account: AccountService = infoRequest;

  private _fetching?: Promise<boolean>;

  private constructor() {
    super();
  }

  get hasCombinationId(): boolean {
    const id = this.settingData.datasourceSetting?.datasource_comb_id;
    return id !== undefined && id !== '';
  }

  /**
   * Makes sure the service knows this installation and keeps the user's datasource settings once
   * they carry a combination id. An installation whose registration never reached the service (it
   * was down on the first run) is registered here: on a start, a refresh, or an answer that the user
   * is unknown. An answer without an id is never stored over what is there. Resolves true once an id
   * is there; one run at a time.
   */
  ensureDatasourceSetting(): Promise<boolean> {
    if (this._fetching === undefined) {
      this._fetching = this._ensure().finally(() => (this._fetching = undefined));
    }
    return this._fetching;
  }

  /** The feed's request when it has no combination id: it waits for the notification. */
  requestDatasourceSetting(): void {
    void this.ensureDatasourceSetting();
  }

  private async _ensure(): Promise<boolean> {
    const account = this.account;
    try {
      let settings = await account.getUserDatasourceSettings();
      if (!hasId(settings)) {
        const rid = this.settingData.rid;
        // Without an answer (service away, or it does not know the user), register and ask again.
        if (isRegistrationId(rid) && (await account.createUser(rid))) {
          settings = await account.getUserDatasourceSettings();
        }
      }
      if (!hasId(settings)) return this.hasCombinationId;
      this.saveDatasourceSetting(settings);
      return true;
    } catch (error) {
      console.warn('datasource settings unreadable; keeping the stored ones', error);
      return this.hasCombinationId;
    }
  }

  /**
   * Reads the stored record. Never rejects: an unreadable text leaves the defaults in place and is
   * kept under its own key, so the app still starts and nothing is lost.
   */
  async readAppSetting(): Promise<void> {
    const prefs = new TarnPreferences();
    prefs.initSharedPreferences();
    let text: string;
    try {
      text = await prefs.getString();
    } catch (error) {
      console.warn('settings could not be read; starting on the defaults', error);
      return;
    }
    if (text === '') return;
    let record: SettingData;
    try {
      record = settingDataFromJson(text);
    } catch (error) {
      console.warn(
        'stored settings are unreadable; starting on the defaults and keeping the text aside',
        error,
      );
      await prefs.saveUnreadable(text);
      return;
    }
    this.settingData = record;
    this.notifyListeners();
  }

  /** Starts writing the whole record and notifies at once, without waiting for the write. */
  saveAppSetting(): void {
    const prefs = new TarnPreferences();
    prefs.initSharedPreferences();
    void prefs.saveString(settingDataToJson(this.settingData));
    this.notifyListeners();
  }

  saveRid(rid: string): void {
    this.settingData.rid = rid;
    this.saveAppSetting();
  }

  saveDatasourceSetting(settings: UserDatasourceSettings): void {
    this.settingData.datasourceSetting = settings;
    this.saveAppSetting();
  }
}
