import { type AccountService, accountService, ensureAccount } from '../account/registerAccount';
import { TarnPreferences } from '../common/persistence/TarnPreferences';
import { SettingData, settingDataFromJson, settingDataToJson } from '../model/SettingData';
import type { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import { ChangeNotifier } from './ChangeNotifier';

/**
 * Holds the settings record for the process. Only readAppSetting replaces the record; every other
 * change mutates it in place and is followed by saveAppSetting.
 */
export class SettingProvider extends ChangeNotifier {
  private static _instance: SettingProvider | undefined;

  static get instance(): SettingProvider {
    if (!SettingProvider._instance) SettingProvider._instance = new SettingProvider();
    return SettingProvider._instance;
  }

  settingData = new SettingData();
  /** The account requests the registration makes; tests hand in their own. */
  account: AccountService = accountService;

  private _fetching?: Promise<boolean>;

  private constructor() {
    super();
  }

  get hasCombinationId(): boolean {
    const id = this.settingData.datasourceSetting?.datasource_comb_id;
    return id !== undefined && id !== '';
  }

  /**
   * The user's datasource settings with a combination id, registering the installation where the
   * service does not know it (`ensureAccount`); one run at a time. Resolves true once an id is there.
   */
  ensureDatasourceSetting(): Promise<boolean> {
    if (this._fetching === undefined) {
      this._fetching = ensureAccount(this).finally(() => (this._fetching = undefined));
    }
    return this._fetching;
  }

  /** The feed's request when it has no combination id: it waits for the notification. */
  requestDatasourceSetting(): void {
    void this.ensureDatasourceSetting();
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
