/*
 * Runs one set of decoding checks over a table of record classes, each with a complete sample of
 * its JSON. The sample serves as input and as expectation: its key order is the order toJson must
 * write, and the type of each value decides which wrong value is tried under that key. A new
 * record therefore needs just a row in the table. Wrong values nested inside lists and objects
 * have their own cases at the end.
 */
import { BakeryRecentPredictModel } from './BakeryRecentPredictModel';
import { DecodeError } from './json';
import { TerraComicEpisodeModel } from './TerraComicEpisodeModel';
import { TerraComicModel } from './TerraComicModel';
import { TerraRecentEpisodeModel } from './TerraRecentEpisodeModel';
import { VideoModel } from './VideoModel';

/**
 * What the checks need of a record class: a static fromJson whose result has toJson. Classes with
 * unrelated fields fit one table this way.
 */
type Decoder = { fromJson(json: unknown): { toJson(): Record<string, unknown> } };

/**
 * A sample has to hold every key its record writes, in the same order; a key left out makes the
 * comparison of keys fail.
 */
const records: [string, Decoder, Record<string, unknown>][] = [
  [
    'VideoModel',
    VideoModel,
    {
      start_time: '2024-01-01 00:00:00',
      over_time: '2024-02-01 00:00:00',
      title: '攻略',
      author: '阿栗',
      video_link: 'https://video.test/video/BV1',
      cover_img: 'https://img.test/1.png',
    },
  ],
  [
    'TerraRecentEpisodeModel',
    TerraRecentEpisodeModel,
    {
      title: '灯塔',
      sub_title: '夜班',
      cover_url: 'https://img.test/c.png',
      episode_short_title: '12',
      updated_time: 1,
    },
  ],
  [
    'TerraComicModel',
    TerraComicModel,
    {
      comic: 'lighthouse',
      update_time: 1700000000000,
      count: 12,
      cover: 'https://img.test/c.png',
      introduction: '简介',
      authors: ['甲'],
      keywords: ['日常', '治愈'],
      subtitle: '',
      title: '灯塔',
    },
  ],
  [
    'TerraComicEpisodeModel',
    TerraComicEpisodeModel,
    { comic: 'x', jump_url: 'https://t.test/1', short_title: '01' },
  ],
  [
    'BakeryRecentPredictModel',
    BakeryRecentPredictModel,
    {
      id: '3',
      description: '2.1',
      daily: { datetime: '2024-01-01', info: [{ forecast_status: 'false', forecast: '维护' }], content: '' },
    },
  ],
];

describe.each(records)('%s', (_name, record, full) => {
  it('writes back every key in table order', () => {
    const json = record.fromJson(full).toJson();
    // Compared apart from the values, because toEqual pays no attention to key order.
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
  });

  it('writes absent fields as null (lists as empty) when keys are missing or null', () => {
    const nulls = Object.fromEntries(Object.keys(full).map((key) => [key, null]));
    for (const json of [{}, nulls]) {
      const written = record.fromJson(json).toJson();
      expect(Object.keys(written)).toEqual(Object.keys(full));
      // The key is part of the compared pair so that a failure names the field. Lists such as
      // authors and keywords come back empty, the other fields null.
      for (const [key, value] of Object.entries(written))
        expect([key, value]).toEqual([key, Array.isArray(value) ? [] : null]);
    }
  });

  it.each(Object.keys(full))('fails on a wrong type under "%s"', (key) => {
    // A text field gets the number 7. Numbers, lists and objects all get a text, which none of
    // them accepts.
    const wrong = typeof full[key] === 'string' ? 7 : 'seven';
    expect(() => record.fromJson({ ...full, [key]: wrong })).toThrow(DecodeError);
  });

  // The rows are not all arrays, so Jest hands over each entry as a single argument, and the empty
  // list itself arrives as json.
  it.each([null, [], 'x'])('fails on %p instead of an object', (json) => {
    expect(() => record.fromJson(json)).toThrow(DecodeError);
  });
});

it.each([
  [{ updated_time: 1.5 }, TerraRecentEpisodeModel],
  [{ keywords: ['a', 3] }, TerraComicModel],
  [{ daily: { info: {} } }, BakeryRecentPredictModel],
])('fails on %j deep inside', (json, record) => {
  expect(() => record.fromJson(json)).toThrow(DecodeError);
});
