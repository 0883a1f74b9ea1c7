/*
 * Pins the stored form of the settings record and of the datasource choice nested in it. Text goes
 * through settingDataFromJson to a record and through settingDataToJson back to text, and the
 * tests check each direction and then both together. A record built in code and one read from an
 * empty object differ on purpose, so defaults and missing keys are tested apart.
 */
import { DecodeError } from './json';
import { SettingData, settingDataFromJson, settingDataToJson } from './SettingData';
import { UserDatasourceSettings } from './UserDatasourceSettings';

describe('SettingData', () => {
  // Compared as text, not as an object, because key order and compactness are part of what is
  // checked.
  it('writes the defaults compactly, every key in order', () => {
    // The economy mode starts on "自动" (null): no choice made yet, the connection decides.
    expect(settingDataToJson(new SettingData())).toBe(
      '{"checkSource":["0","1","2","3","4","5","6","7","8","9","10","11"],"isPreview":null,' +
        '"shortcutList":[],"notOnce":true,"rid":"--","darkMode":0,"datasourceSetting":null,' +
        '"foldStories":true}',
    );
  });

  // Missing keys do not fall back to the class defaults: settingDataFromJson passes every field to
  // the constructor, and Object.assign copies undefined over the initial value. So rid ends up
  // undefined, not '--', and checkSource is [], not the twelve ids.
  it('reads missing keys as the stored-record rules say', () => {
    const record = settingDataFromJson('{}');
    expect(record.checkSource).toEqual([]);
    expect(record.shortcutList).toEqual([]);
    expect([record.isPreview, record.notOnce, record.rid, record.darkMode]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(record.datasourceSetting).toBeUndefined();
    // A record from before stories were folded folds, as a first launch does.
    expect(record.foldStories).toBe(true);
    expect(settingDataToJson(record)).toBe(
      '{"checkSource":[],"isPreview":null,"shortcutList":[],"notOnce":null,"rid":null,"darkMode":null,"datasourceSetting":null,"foldStories":true}',
    );
  });

  it('reads a null datasourceSetting as absent and ignores unknown keys', () => {
    const record = settingDataFromJson('{"datasourceSetting":null,"theme":"dark","rid":"r1"}');
    expect(record.datasourceSetting).toBeUndefined();
    expect(record.rid).toBe('r1');
  });

  it('reads {"datasource_comb_id":"x1"} as an empty list and the id', () => {
    const record = settingDataFromJson('{"datasourceSetting":{"datasource_comb_id":"x1"}}');
    expect(record.datasourceSetting?.datasource_config).toEqual([]);
    expect(record.datasourceSetting?.datasource_comb_id).toBe('x1');
  });

  // Every value differs from its default, so a field lost on the way out or in would show up as a
  // difference.
  it('round-trips a full record', () => {
    const record = new SettingData({
      checkSource: ['0', '9'],
      isPreview: true,
      shortcutList: ['企鹅物流'],
      notOnce: false,
      rid: 'abc',
      darkMode: 2,
      foldStories: false,
      datasourceSetting: new UserDatasourceSettings({
        datasource_config: ['u1', 'u2'],
        datasource_comb_id: 'c7',
      }),
    });
    expect(settingDataFromJson(settingDataToJson(record))).toEqual(record);
  });

  // JSON.parse runs before any type check, so text that is not JSON gives a SyntaxError; valid
  // JSON of the wrong shape gives a DecodeError.
  it.each([
    ['not JSON', 'settingData', SyntaxError],
    ['a JSON list', '[]', DecodeError],
    ['a JSON string', '"x"', DecodeError],
    ['isPreview as text', '{"isPreview":"yes"}', DecodeError],
    ['darkMode with a fraction', '{"darkMode":0.5}', DecodeError],
    ['rid as a number', '{"rid":12}', DecodeError],
    ['foldStories as text', '{"foldStories":"no"}', DecodeError],
    ['checkSource with numbers', '{"checkSource":[0,1]}', DecodeError],
    ['shortcutList as text', '{"shortcutList":"a"}', DecodeError],
    ['datasourceSetting as a list', '{"datasourceSetting":[]}', DecodeError],
    ['datasource_config with a number', '{"datasourceSetting":{"datasource_config":[1]}}', DecodeError],
  ])('rejects %s', (_case, text, error) => {
    expect(() => settingDataFromJson(text)).toThrow(error);
  });
});

describe('UserDatasourceSettings', () => {
  // A record built in code has no list and writes null, while one read from JSON gets [] even for
  // a null list, as the next test shows. Writing an empty record and reading it back therefore
  // does not give an equal record.
  it('writes an empty record with both keys null, datasource_config first', () => {
    expect(JSON.stringify(new UserDatasourceSettings().toJson())).toBe(
      '{"datasource_config":null,"datasource_comb_id":null}',
    );
  });

  it.each<[unknown, string[], string | undefined]>([
    [{}, [], undefined],
    [{ datasource_config: null, datasource_comb_id: null }, [], undefined],
    [{ datasource_config: ['a', 'b'], datasource_comb_id: 'c' }, ['a', 'b'], 'c'],
  ])('reads %j', (json, config, combId) => {
    const settings = UserDatasourceSettings.fromJson(json);
    expect(settings.datasource_config).toEqual(config);
    expect(settings.datasource_comb_id).toBe(combId);
  });

  // fromJson rejects null when called directly. Inside a settings record a null datasourceSetting
  // never reaches it, because readObject returns undefined first.
  it.each<unknown>([{ datasource_config: 'a' }, { datasource_comb_id: 3 }, null, 'x'])(
    'rejects %j',
    (json) => {
      expect(() => UserDatasourceSettings.fromJson(json)).toThrow(DecodeError);
    },
  );
});
