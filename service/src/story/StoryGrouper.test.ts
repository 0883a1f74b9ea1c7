/*
 * Tests the story grouping from the bottom up: text normalisation, the conflicts that keep two
 * texts apart, the grouper itself, and the B-cubed score that rates its result. Texts are
 * normalised before they reach the grouper, which expects that of its caller. Most grouper cases
 * build small documents with times in minutes after a fixed base, so window arithmetic is exact
 * and no clock is involved. The labelled set then runs the whole path, from raw text to a score
 * against known stories.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bCubed } from './bcubed.js';
import { conflict, featuresOf } from './features.js';
import { labelledCookies } from './fixtures/labelled.js';
import { normaliseText, storyText } from './normalise.js';
import { type StoryDoc, StoryGrouper } from './StoryGrouper.js';

const base = Date.UTC(2025, 4, 20);
const minute = 60_000;

function doc(cookieId: string, datasourceId: number, minutes: number, text: string): StoryDoc {
  return { cookieId, datasourceId, time: base + minutes * minute, text: normaliseText(text) };
}

/** Places the docs in the order given; answers each cookie's story at the end. */
function group(docs: readonly StoryDoc[]): Map<string, string> {
  const grouper = new StoryGrouper();
  for (const one of docs) grouper.place(one);
  // Story ids are read only after the last placement, because a later cookie can merge stories and
  // change the id of an earlier one.
  return new Map(docs.map((one) => [one.cookieId, grouper.storyOf(one.cookieId)!]));
}

describe('normaliseText', () => {
  const cases: [string, string, string][] = [
    ['a repost chain is its original', '好耶[doge]//@港口观察员:来了//@明日方舟:活动开启', '活动开启'],
    ['traditional characters', '活動預告：遠岸回聲即將開啟', '活动预告:远岸回声即将开启'],
    ['Taiwan and Hong Kong variants', '週年慶典 衞星 僞裝 綫上', '周年庆典 卫星 伪装 线上'],
    ['full-width forms', 'ＥＰ１２　５月２０日', 'ep12 5月20日'],
    [
      'links, tags, topics and fillers',
      '#明日方舟# 新EP上线 https://t.cn/A6x 网页链接 展开全文 [心]',
      '新ep上线',
    ],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => assert.equal(normaliseText(text), expected));
  }

  // The first text is only the stock phrase of a forward and says nothing of its own, so the
  // forwarded post must supply the grouping text.
  it('groups a forward by the post it forwards', () => {
    assert.equal(
      storyText('转发动态', '【新干员】六星干员银灯即将加入寻访'),
      '【新干员】六星干员银灯即将加入寻访',
    );
  });
});

describe('the hard constraints', () => {
  // Each row holds a name, two texts and the kind of conflict expected between them; undefined
  // means the two may share a story.
  const cases: [string, string, string, string | undefined][] = [
    ['dates written two ways', '维护于5月22日 10:00进行', '维护于2025-05-22 10:00进行', undefined],
    ['different days', '服务器将于5月22日进行停机维护', '服务器将于5月29日进行停机维护', 'dates'],
    ['a day in Chinese numerals', '五月二十二日停机维护', '5/22 停机维护', undefined],
    ['different chapters', '《灯塔下的信使》第12话更新啦', '《灯塔下的信使》第13话更新啦', 'chapters'],
    ['a chapter in Chinese numerals', '《灯塔下的信使》第十二话更新', '灯塔下的信使 EP12 更新', undefined],
    [
      'different counts',
      '新EP《雾中航线》现已上线，共收录4首曲目',
      '新EP《雾中航线》现已上线，共收录5首曲目',
      'numbers',
    ],
    [
      'an amount written otherwise, beside a time',
      '5月21日异常，发放合成玉×200作为补偿',
      '5月21日 10:00 异常的补偿：合成玉200',
      undefined,
    ],
    ['preview and start', '【活动预告】「远岸回声」即将开启', '【活动开启】「远岸回声」现已开启', 'stage'],
    ['start and end', '「远岸回声」现已开启', '「远岸回声」活动即将结束', 'stage'],
    [
      'stage words below the headline',
      '「远岸回声」现已开启。' + '活动内容'.repeat(12) + '结束后清空',
      '「远岸回声」已开启',
      undefined,
    ],
    [
      'different quoted names',
      '【活动预告】「远岸回声」即将开启',
      '【活动预告】「荒原信标」即将开启',
      'names',
    ],
    [
      'a name quoted once, written plainly once',
      '「荒原信标」即将开启',
      '荒原信标要来了，即将开启',
      undefined,
    ],
    ['names in other quotes', '新EP《雾中航线》上线', '新EP「雾中航线」上线', undefined],
  ];
  for (const [name, left, right, expected] of cases) {
    it(name, () => {
      const a = featuresOf(normaliseText(left));
      const b = featuresOf(normaliseText(right));
      assert.equal(conflict(a, b), expected);
      // Checked both ways round because the grouper compares members in whatever order they
      // arrived, so the answer must not depend on the argument order.
      assert.equal(conflict(b, a), expected);
    });
  }

  it('never puts two posts of one datasource in one story', () => {
    const text = '【新装上架】青枫的新皮肤「夏日晴空」即将在时装商店上架，上架时间：5月23日 16:00。';
    // `a` opens a story, and `b` opens another because datasource 1 is already in the first. `c`
    // matches both equally well; the tie goes to the smaller id, `a`, and the two stories can't
    // merge since they share a datasource.
    const stories = group([doc('a', 1, 0, text), doc('b', 1, 1, text), doc('c', 2, 2, text)]);
    assert.notEqual(stories.get('a'), stories.get('b'));
    assert.equal(stories.get('c'), stories.get('a'));
  });

  it('keeps identical words apart past the window', () => {
    const text = '【新装上架】青枫的新皮肤「夏日晴空」即将在时装商店上架，限时折扣中。';
    // 73 * 60 minutes is 73 hours, one past the default window of 72, so `a` is never a candidate
    // however alike the texts are.
    const stories = group([doc('a', 1, 0, text), doc('b', 2, 73 * 60, text)]);
    assert.notEqual(stories.get('a'), stories.get('b'));
  });
});

describe('StoryGrouper', () => {
  const notice =
    '【活动预告】「远岸回声」限时活动即将开启！活动期间，博士可以在港口完成委托，收集活动道具兑换奖励。';

  it('merges two stories a later cookie bridges, keeping the older id, and answers the merge', () => {
    const grouper = new StoryGrouper();
    // Two halves of one notice, each too unlike the other alone; the whole matches both.
    const first = '「远岸回声」限时活动即将开启，博士可以在港口完成委托';
    const second = '「远岸回声」活动期间收集活动道具兑换奖励，商店上新多种材料';
    assert.equal(grouper.place(doc('old', 1, 0, first)).storyId, 'old');
    assert.equal(grouper.place(doc('new', 2, 5, second)).storyId, 'new');
    // The bridge matches both stories, whose datasources differ. The older one, started at minute
    // 0, keeps its id whichever scores better, and the id given up is listed in `merged`.
    const bridge = grouper.place(doc('bridge', 3, 10, `${first}，${second}`));
    assert.deepEqual(bridge, { storyId: 'old', merged: ['new'] });
    // The merge re-points the members of the lost story, so a cookie placed earlier answers with
    // the surviving id.
    assert.equal(grouper.storyOf('new'), 'old');
  });

  it('reads back what a store kept and goes on from it', () => {
    const grouper = new StoryGrouper();
    // The story id differs from the cookie id here, which shows that `add` keeps the id it is
    // given, while `place` names a new story after its cookie.
    grouper.add(doc('a', 1, 0, notice), 'story-1');
    assert.equal(grouper.place(doc('b', 2, 3, `#明日方舟# ${notice} 网页链接`)).storyId, 'story-1');
    // Both cookies, at minutes 0 and 3, lie before the cut at minute 10. Their story goes with its
    // last member, so the same notice at minute 20 starts a new one.
    grouper.forget(base + 10 * minute);
    assert.equal(grouper.size, 0);
    assert.equal(grouper.place(doc('c', 3, 20, notice)).storyId, 'c');
  });

  it('groups the labelled set with B-cubed precision at least 0.95 and recall at least 0.85', () => {
    // Guards the scores below: on a much smaller set, a few cookies could swing them.
    assert.ok(labelledCookies.length >= 150);
    // The index is padded to three digits so that ids compare as strings in the same order as
    // their numbers.
    const docs = labelledCookies.map((cookie, index) => ({
      cookieId: `c${String(index).padStart(3, '0')}`,
      datasourceId: cookie.source,
      time: base + cookie.at * minute,
      text: storyText(cookie.text, cookie.retweeted),
    }));
    // Placement depends on order, so cookies arrive by time with ties by id, the same order
    // StoryPlacer uses within a batch.
    const arrival = [...docs].sort((a, b) => a.time - b.time || (a.cookieId < b.cookieId ? -1 : 1));
    const stories = group(arrival);
    // bCubed pairs the two lists by index, so the found stories are read in the order of `docs`,
    // not of `arrival`.
    const score = bCubed(
      labelledCookies.map((cookie) => cookie.story),
      docs.map((one) => stories.get(one.cookieId)!),
    );
    assert.ok(score.precision >= 0.95, `precision ${score.precision}`);
    assert.ok(score.recall >= 0.85, `recall ${score.recall}`);
  });

  // Rows hold truth, found, precision and recall. Only the partition counts, not the label names.
  // In the second row one cluster holds everything: the two `a` items score 2/3 each and `b` 1/3,
  // so precision is (2/3 + 2/3 + 1/3) / 3 = 5/9. In the third a pair is split, so each item finds
  // half its group and recall is 0.5.
  const scores: [string[], string[], number, number][] = [
    [['a', 'a', 'b'], ['x', 'x', 'y'], 1, 1],
    [['a', 'a', 'b'], ['x', 'x', 'x'], 5 / 9, 1],
    [['a', 'a'], ['x', 'y'], 1, 0.5],
  ];
  for (const [truth, found, precision, recall] of scores) {
    it(`B-cubed of ${found.join('')} against ${truth.join('')}`, () => {
      const score = bCubed(truth, found);
      // Sums of thirds are inexact in floating point, hence a tolerance instead of equality.
      assert.ok(Math.abs(score.precision - precision) < 1e-9);
      assert.ok(Math.abs(score.recall - recall) < 1e-9);
    });
  }
});
