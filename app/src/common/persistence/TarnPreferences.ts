import AsyncStorage from '@react-native-async-storage/async-storage';

const settingKey = 'settingData';
/** Where an unreadable settings text is kept, so a bad record is never simply overwritten. */
export const unreadableSettingKey = 'settingData.unreadable';

type Store = typeof AsyncStorage;

// Writes are chained so they reach the store in the order they were started: the last save wins.
let writeQueue: Promise<unknown> = Promise.resolve();

function enqueueWrite(store: Promise<Store>, key: string, text: string): Promise<boolean> {
  const write = writeQueue.then(async () => {
    try {
      await (await store).setItem(key, text);
      return true;
    } catch (error) {
      console.warn(`could not store "${key}"`, error);
      return false;
    }
  });
  writeQueue = write;
  return write;
}

/** The thin wrapper around the preferences store for the settings record. */
export class TarnPreferences {
  private _prefs: Promise<Store> | undefined;

  initSharedPreferences(): void {
    if (this._prefs) throw new Error('TarnPreferences: initSharedPreferences may be called only once');
    this._prefs = Promise.resolve(AsyncStorage);
  }

  private _store(): Promise<Store> {
    if (!this._prefs) throw new Error('TarnPreferences: call initSharedPreferences first');
    return this._prefs;
  }

  /** The stored settings text, or "" when nothing is stored. */
  async getString(): Promise<string> {
    const store = await this._store();
    return (await store.getItem(settingKey)) ?? '';
  }

  /** Stores the settings text after every earlier write; resolves with the store's success flag. */
  saveString(text: string): Promise<boolean> {
    return enqueueWrite(this._store(), settingKey, text);
  }

  /** Keeps a settings text that could not be read. */
  saveUnreadable(text: string): Promise<boolean> {
    return enqueueWrite(this._store(), unreadableSettingKey, text);
  }
}
