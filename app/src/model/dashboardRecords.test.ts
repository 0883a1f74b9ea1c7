/*
 * Checks how the dashboard records are decoded and written: ResourceInfo with its nested window
 * and countdown list, and CookieInfoCountModel with its five counts. Tables pair a JSON value with
 * the expected result, absent parts included, and the rejection cases for ResourceInfo also look
 * at the path that the error reports.
 */
import { CookieInfoCountModel } from './CookieInfoCountModel';
import { Countdown } from './Countdown';
import { DecodeError } from './json';
import { ResourceInfo } from './ResourceInfo';

describe('ResourceInfo.fromJson', () => {
  it.each([
    // answer's data, resources present, countdown list
    [{ countdown: [] }, false, []],
    [{ resources: null, countdown: null }, false, undefined],
    [{}, false, undefined],
    [{ resources: { start_time: '2023-05-01 05:00:00' }, countdown: [{}] }, true, [new Countdown()]],
  ])('%j', (json, hasResources, countdown) => {
    // A countdown list given as [] stays [], while null and a missing key both give undefined, so
    // an empty list can be told from no list. The last row shows that an empty object decodes to a
    // blank Countdown.
    const info = ResourceInfo.fromJson(json);
    expect(info.resources !== undefined).toBe(hasResources);
    expect(info.countdown).toEqual(countdown);
  });

  it('keeps the countdowns in order, a missing kind left absent', () => {
    const info = ResourceInfo.fromJson({
      countdown: [{ text: 'a', countdown_type: 'live' }, { text: 'b', countdown_type: null }, { text: 'c' }],
    });
    expect(info.countdown?.map((c) => [c.text, c.countdown_type])).toEqual([
      ['a', 'live'],
      ['b', undefined],
      ['c', undefined],
    ]);
  });

  it.each([
    [{ resources: 'soon' }, 'resources'],
    [{ resources: { over_time: 20230501 } }, 'resources.over_time'],
    [{ countdown: {} }, 'countdown'],
    [{ countdown: [{ text: 'a' }, { time: ['x'] }] }, 'countdown[1].time'],
    [{ countdown: [7] }, 'countdown[0]'],
  ])('rejects %j at %s', (json, path) => {
    // Compares the path property of the thrown error, not its message. In the fourth row the first
    // countdown is valid and the second has a list as its time, giving countdown[1].time.
    expect(() => ResourceInfo.fromJson(json)).toThrow(expect.objectContaining({ path }));
  });

  it('writes only the fields it has, and every countdown and window key with nulls', () => {
    expect(new ResourceInfo().toJson()).toEqual({});
    const json = ResourceInfo.fromJson({
      resources: { start_time: 's' },
      countdown: [{ remark: 'r', countdown_type: 'banner' }],
    }).toJson();
    expect(json).toEqual({
      resources: { start_time: 's', over_time: null },
      countdown: [
        { text: null, remark: 'r', time: null, start_time: null, over_time: null, countdown_type: 'banner' },
      ],
    });
    // toEqual ignores key order, so the order of the written keys needs this separate check.
    const countdownJson = (json.countdown as Record<string, unknown>[])[0];
    expect(Object.keys(countdownJson)).toEqual([
      'text',
      'remark',
      'time',
      'start_time',
      'over_time',
      'countdown_type',
    ]);
  });
});

describe('CookieInfoCountModel.fromJson', () => {
  // Serves both as the order in which the counts are read and as the expected key order of the
  // output below.
  const keys = ['total_count', 'skin_count', 'operator_count', 'activity_count', 'ep_count'];

  it.each([
    [{}, [undefined, undefined, undefined, undefined, undefined]],
    [{ total_count: 9, skin_count: null, ep_count: 0 }, [9, undefined, undefined, undefined, 0]],
    // JSON.parse cannot tell 12.0 from 12: both read as 12.
    [JSON.parse('{"total_count": 12.0, "activity_count": 3}'), [12, undefined, undefined, 3, undefined]],
  ])('%j', (json, counts) => {
    const model = CookieInfoCountModel.fromJson(json);
    expect(keys.map((key) => model[key as keyof CookieInfoCountModel])).toEqual(counts);
  });

  it.each([[{ total_count: 1.5 }], [{ skin_count: '12' }], [{ ep_count: true }]])('rejects %j', (json) => {
    expect(() => CookieInfoCountModel.fromJson(json)).toThrow(DecodeError);
  });

  it('writes all five keys in order, nulls included', () => {
    const json = new CookieInfoCountModel({ skin_count: 4 }).toJson();
    // Comparing the entries as a list makes the order count: skin_count comes second with 4, the
    // other four hold null.
    expect(Object.entries(json)).toEqual(keys.map((key) => [key, key === 'skin_count' ? 4 : null]));
  });
});
