/*
 * Exercises the process-wide SettingProvider against the AsyncStorage mock: reading the stored
 * record, saving it, and obtaining data source settings from the account service. All tests share
 * the one instance, so the setup clears the store, puts in a fresh record and counts notifications
 * from zero. Saves notify at once while their writes finish later, which is why tests wait with
 * settle before looking into the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { registrationTries } from '../account/registerAccount';
import { unreadableSettingKey } from '../common/persistence/TarnPreferences';
import { SettingData, settingDataFromJson, settingDataToJson } from '../model/SettingData';
import { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import { SettingProvider } from './SettingProvider';

const provider = SettingProvider.instance;
let notified: number;
let stopListening: () => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  provider.settingData = new SettingData();
  notified = 0;
  // Added after the record is replaced, and removed in afterEach, because a listener left on the
  // shared instance would keep counting during later tests.
  stopListening = provider.addListener(() => notified++);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
});

// Lets the chained writes reach the store.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SettingProvider', () => {
  it('is one instance for the process', () => {
    expect(SettingProvider.instance).toBe(provider);
  });

  // With an empty store the defaults simply stay, and since nothing changed no listener is called.
  // The rid of '--' stands for having no registration id yet.
  it('starts a first launch on the defaults without notifying', async () => {
    await provider.readAppSetting();
    expect(provider.settingData).toEqual(new SettingData());
    expect(provider.settingData.notOnce).toBe(true);
    expect(provider.settingData.rid).toBe('--');
    expect(notified).toBe(0);
  });

  // The stored text has only two fields. The missing lists come back as empty arrays, so code that
  // reads them need not handle undefined.
  it('reads a stored record and notifies once', async () => {
    await AsyncStorage.setItem('settingData', '{"rid":"r9","datasourceSetting":{"datasource_comb_id":"x1"}}');
    await provider.readAppSetting();
    expect(provider.settingData.rid).toBe('r9');
    expect(provider.settingData.checkSource).toEqual([]);
    expect(provider.settingData.shortcutList).toEqual([]);
    expect(provider.settingData.datasourceSetting).toEqual(
      new UserDatasourceSettings({ datasource_config: [], datasource_comb_id: 'x1' }),
    );
    expect(notified).toBe(1);
  });

  // The three texts fail at different depths: the first does not parse, the second parses but has
  // a string where a boolean belongs, the third is valid JSON but no record. One bad field
  // discards the whole record, so the rid "keep me" is not rescued.
  it.each([
    ['not JSON', '{"rid":'],
    ['a wrong type', '{"isPreview":"yes","rid":"keep me"}'],
    ['a list', '[1,2]'],
  ])('starts on the defaults when the stored text is %s, keeping the text aside', async (_case, text) => {
    await AsyncStorage.setItem('settingData', text);
    await provider.readAppSetting();
    expect(provider.settingData).toEqual(new SettingData());
    expect(notified).toBe(0);
    // The text is copied to a second key while the original stays in place, so a later save over
    // settingData does not destroy the only copy.
    expect(await AsyncStorage.getItem(unreadableSettingKey)).toBe(text);
    expect(await AsyncStorage.getItem('settingData')).toBe(text);
    expect(console.warn).toHaveBeenCalled();
  });

  it('starts on the defaults when the store itself fails', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    await expect(provider.readAppSetting()).resolves.toBeUndefined();
    expect(provider.settingData).toEqual(new SettingData());
  });

  it('saveRid stores the id and notifies once, before the write completes', async () => {
    provider.saveRid('rid-1');
    // Checked before any await, so the count proves that saveRid notifies synchronously and does
    // not wait for the store.
    expect(notified).toBe(1);
    await settle();
    const stored = await AsyncStorage.getItem('settingData');
    expect(JSON.parse(stored ?? '').rid).toBe('rid-1');
  });

  it('saveDatasourceSetting stores the settings and notifies once', async () => {
    provider.saveDatasourceSetting(new UserDatasourceSettings());
    expect(notified).toBe(1);
    await settle();
    expect(await AsyncStorage.getItem('settingData')).toContain(
      '"datasourceSetting":{"datasource_config":null,"datasource_comb_id":null}',
    );
  });

  it('stores what is in memory, and the last of quick saves wins', async () => {
    // The first write is slow; the second must still land after it.
    const landed: string[] = [];
    // The first write takes 20 ms and the second none. If writes were started side by side, the
    // second would land first and the older text would end up as the stored one; the order in
    // landed shows that they are chained.
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(async (_key, value) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        landed.push(value);
      })
      .mockImplementationOnce(async (_key, value) => {
        landed.push(value);
      });
    provider.settingData.isPreview = true;
    provider.saveAppSetting();
    // Taken before the list is changed below. The first write must match this text, so the record
    // has to be serialised when the save is called; serialising it once the write runs could pick
    // up the later shortcut.
    const firstText = settingDataToJson(provider.settingData);
    provider.settingData.shortcutList.push('企鹅物流');
    provider.saveRid('rid-2');
    // Longer than the 20 ms of the slow write, so both writes have landed by the comparison.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(landed).toEqual([firstText, settingDataToJson(provider.settingData)]);
    expect(settingDataFromJson(landed[1])).toEqual(provider.settingData);
    expect(notified).toBe(2);
  });

  it('keeps the in-memory record when a write fails', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    provider.saveRid('rid-3');
    await settle();
    expect(provider.settingData.rid).toBe('rid-3');
    // The setup cleared the store and the only write was rejected, so nothing is there, while
    // memory still holds rid-3.
    expect(await AsyncStorage.getItem('settingData')).toBeNull();
  });
});

describe('SettingProvider.ensureDatasourceSetting', () => {
  const withId = new UserDatasourceSettings({ datasource_config: ['x'], datasource_comb_id: 'c9' });
  let created: string[];
  let answers: UserDatasourceSettings[];

  beforeEach(() => {
    created = [];
    answers = [];
    // A scripted account service: createUser records each id and succeeds, and
    // getUserDatasourceSettings hands out the queued answers in order, then empty settings once
    // the queue has run out. Tests therefore queue exactly the answers that matter to them.
    provider.account = {
      createUser: async (id) => {
        created.push(id);
        return true;
      },
      getUserDatasourceSettings: async () => answers.shift() ?? new UserDatasourceSettings(),
    };
  });

  it('keeps settings that carry an id, without registering again', async () => {
    provider.settingData.rid = 'rid-1';
    answers.push(withId);
    expect(await provider.ensureDatasourceSetting()).toBe(true);
    expect(provider.settingData.datasourceSetting?.datasource_comb_id).toBe('c9');
    expect(created).toEqual([]);
    await settle();
    expect(settingDataFromJson((await AsyncStorage.getItem('settingData')) ?? '').datasourceSetting).toEqual(
      withId,
    );
  });

  it('registers an installation the service does not know, then keeps its settings', async () => {
    provider.settingData.rid = 'rid-1';
    provider.settingData.datasourceSetting = new UserDatasourceSettings();
    // The first answer has no combination id, which leads to registering rid-1; the second is what
    // the service returns when asked again afterwards, and its id c9 makes the call succeed.
    answers.push(new UserDatasourceSettings(), withId);
    expect(await provider.ensureDatasourceSetting()).toBe(true);
    expect(created).toEqual(['rid-1']);
    expect(provider.hasCombinationId).toBe(true);
  });

  it.each<[string, string]>([
    ['the service still away', 'rid-1'],
    ['no registration id yet', '--'],
  ])('stores nothing over what is there with %s', async (_case, rid) => {
    provider.settingData.rid = rid;
    const before = new UserDatasourceSettings({ datasource_config: ['a'] });
    provider.settingData.datasourceSetting = before;
    // Registration now fails on each try, and with no answers queued the service keeps returning
    // settings without an id. With '--' as the rid, createUser must not be called at all.
    provider.account.createUser = async (id) => {
      created.push(id);
      return false;
    };
    expect(await provider.ensureDatasourceSetting()).toBe(false);
    // Compares identity, not content: the earlier settings object must stay in place, so a failed
    // attempt does not overwrite it with the empty answer.
    expect(provider.settingData.datasourceSetting).toBe(before);
    // The registration's own policy: its tries a second apart, then the caller's next start.
    expect(created).toEqual(rid === '--' ? [] : Array(registrationTries).fill('rid-1'));
  });
});
