/*
 * Pins the fixed tables and the JSON decoding of the legacy model types. The two link lists are
 * compared with addresses built from the same config values, so a changed host passes while a
 * changed path, id or order fails. The two record types are decoded from plain objects, written
 * back with toJson and decoded once more. Input of a wrong shape must end in a DecodeError instead
 * of a half-filled record.
 */
import { legacySourceHosts, toolSites } from '../config';
import { BakeryData } from './BakeryData';
import { DecodeError } from './json';
import { QuickJumpList } from './QuickJumpList';
import { SourceData } from './SourceData';
import { SourceInfo } from './SourceInfo';
import { SourceList } from './SourceList';

describe('SourceList', () => {
  it('holds the twelve datasources in priority order with their logo paths', () => {
    const list = SourceList.sourceList;
    // Priority equals the list index. The address test below depends on this, since it looks an
    // entry up by its priority.
    expect(list.map((s) => s.priority)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(list[9]).toMatchObject({
      icon: 'assets/sources_logo/wyyyy.ico',
      dataName: '塞壬唱片网易云音乐',
      title: '网易云音乐',
      dataUrl: `http://${legacySourceHosts.neteaseMusic}/api/artist/albums/32540734`,
      jumpUrl: `https://${legacySourceHosts.neteaseMusic}/#/artist?id=32540734`,
      jumpApp: 'orpheus://artist/32540734',
    });
    // An entry without an app link leaves jumpApp undefined instead of holding an empty text.
    expect(list[2].jumpApp).toBeUndefined();
    // toBe compares identity: a second read must give another array, so sorting or cutting one
    // caller's list cannot change the next one's.
    expect(SourceList.sourceList).not.toBe(list);
  });

  // In each row the uid recurs in all three addresses. For entry 1 the containerid is 107603
  // followed by the uid, so 6279793937 gives 1076036279793937.
  it.each([
    [
      0,
      `${legacySourceHosts.biliDynamicApi}/dynamic_svr/v1/dynamic_svr/space_history?host_uid=161775300&offset_dynamic_id=0&need_top=0&platform=web`,
      `${legacySourceHosts.biliSpace}/161775300`,
      'bilibili://space/161775300',
    ],
    [
      1,
      `${legacySourceHosts.weiboApi}/api/container/getIndex?type=uid&value=6279793937&containerid=1076036279793937`,
      `${legacySourceHosts.weiboWeb}/6279793937`,
      'sinaweibo://userinfo?uid=6279793937',
    ],
  ])('builds the addresses of entry %i from its uid', (priority, dataUrl, jumpUrl, jumpApp) => {
    expect(SourceList.sourceList[priority]).toMatchObject({ dataUrl, jumpUrl, jumpApp });
  });

  // Without a type no address is built, even though a uid is given: jumpUrl passes through and
  // dataUrl stays undefined. The icon's file name still gets its folder in front.
  it('getModel keeps given addresses when there is no type', () => {
    const info = SourceInfo.getModel('a.png', 'n', 't', 3, { uid: 5, jumpUrl: 'http://127.0.0.1/' });
    expect(info).toMatchObject({ icon: 'assets/sources_logo/a.png', uid: 5, jumpUrl: 'http://127.0.0.1/' });
    expect(info.dataUrl).toBeUndefined();
  });
});

describe('SourceData', () => {
  const info = SourceList.sourceList[0];

  // The cover counts for hasImage but not for isMultiImage, which needs two listed pictures: a
  // cover plus one listed picture is still not "multi".
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['no pictures', {}, false, false],
    ['only a cover', { coverImage: 'c.jpg' }, true, false],
    ['a cover and one listed', { coverImage: 'c.jpg', imageList: ['a'] }, true, false],
    ['two listed', { imageList: ['a', 'b'] }, true, true],
  ])('%s', (_case, json, hasImage, isMultiImage) => {
    const data = SourceData.fromJson({ ...json, sourceInfo: info });
    expect([data.hasImage, data.isMultiImage]).toEqual([hasImage, isMultiImage]);
    // A list missing from the JSON is read as an empty one, so readers need no check for
    // undefined.
    expect(data.previewList).toEqual([]);
    // A sourceInfo that is already an instance is kept as the same object, not decoded into a
    // copy.
    expect(data.sourceInfo).toBe(info);
  });

  it('writes its keys in order and reads its own JSON back', () => {
    const data = SourceData.fromJson({
      id: '1',
      timeForSort: 9,
      retweeted: { name: 'n' },
      componentData: { episode: 3 },
      sourceInfo: info,
    });
    const json = data.toJson();
    // Object.keys gives text keys in insertion order, so this comparison fixes the order of
    // writing. Fields that were not given, such as content, still have their key.
    expect(Object.keys(json)).toEqual([
      'dataSource',
      'id',
      'timeForSort',
      'timeForDisplay',
      'content',
      'jumpUrl',
      'coverImage',
      'imageList',
      'previewList',
      'imageHttpList',
      'isTop',
      'retweeted',
      'componentData',
      'sourceInfo',
    ]);
    const back = SourceData.fromJson(json);
    expect(back.sourceInfo.dataName).toBe(info.dataName);
    expect(back.componentData).toEqual({ episode: 3 });
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // content key exists.
    expect(back.retweeted).toEqual({ name: 'n', content: undefined });
  });

  // Apart from the first row, sourceInfo is valid, so the error can only come from the one wrong
  // field. The text '9' is not converted to a number.
  it.each<[string, unknown]>([
    ['no sourceInfo', { id: '1' }],
    ['timeForSort as text', { timeForSort: '9', sourceInfo: info }],
    ['imageList with a number', { imageList: [1], sourceInfo: info }],
    ['componentData as a list', { componentData: [], sourceInfo: info }],
  ])('rejects %s', (_case, json) => {
    expect(() => SourceData.fromJson(json)).toThrow(DecodeError);
  });
});

describe('BakeryData', () => {
  // Reading drops the "cv" prefix and writing puts it back, so 'cv123' and the number 123 both
  // become '123' and leave as 'cv123'. An empty text gets no prefix, and null is held as undefined
  // but written as null again.
  it.each<[unknown, string | undefined, unknown]>([
    ['cv123', '123', 'cv123'],
    [123, '123', 'cv123'],
    ['', '', ''],
    [null, undefined, null],
  ])('reads cv_link %p as %p and writes %p', (cvLink, read, written) => {
    const data = BakeryData.fromJson({ cv_link: cvLink });
    expect(data.cv_link).toBe(read);
    expect(data.toJson().cv_link).toBe(written);
  });

  it('reads its days and items and writes "daily" only when present', () => {
    const data = BakeryData.fromJson({
      id: '7',
      fraction: 3,
      daily: [{ datetime: '2024-01-01', info: [{ forecast_status: 'true', forecast: '新活动' }] }],
    });
    expect(data.daily?.[0].info?.[0].forecast).toBe('新活动');
    expect(BakeryData.fromJson(data.toJson())).toEqual(data);
    // The "in" check looks for the key itself; a daily key holding undefined would fail here.
    expect('daily' in new BakeryData().toJson()).toBe(false);
  });

  // Each row breaks one field. The fraction 1.5 fails where 3 was accepted above, and { info: 'x'
  // } shows that the check reaches into the nested days.
  it.each<unknown>([
    { id: 7 },
    { fraction: 1.5 },
    { daily: {} },
    { daily: [{ info: 'x' }] },
    { cv_link: true },
  ])('rejects %j', (json) => {
    expect(() => BakeryData.fromJson(json)).toThrow(DecodeError);
  });
});

describe('QuickJumpList', () => {
  it('holds the tool links in order, without the sites whose address is not set', () => {
    const links = QuickJumpList.quickJump;
    // 源石作战室, 泰拉通讯枢纽 and 明日方舟剧情站 have no address by default.
    expect(links.map((l) => l.name)).toEqual([
      toolSites.wikiName,
      'PRTS.Map',
      '企鹅物流',
      '明日方舟工具箱',
      '刷素材一图流',
      'Arknight DPS',
    ]);
    expect(links.every((l) => /^https:\/\/[^/]+\.[a-z]+/.test(l.url) && !l.url.includes('.invalid'))).toBe(
      true,
    );
    // The page title is expected percent-encoded in the address, not as raw characters.
    expect(links[0].url).toBe(`${toolSites.wiki}/w/%E9%A6%96%E9%A1%B5`);
    expect(links[5]).toMatchObject({
      url: `${toolSites.dpsCalculator}/akdata/dps/`,
      img: 'assets/link/dps.ico',
    });
  });
});
