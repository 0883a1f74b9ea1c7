/*
 * Checks how groupByPlatform sorts datasources into named groups. Cases build models with source,
 * reduce the result to group names and ids with shape, and compare that with nested arrays, so a
 * wrong order, a lost row or an extra group fails.
 */
import { ConfigDatasourceModel } from '../model/ConfigDatasourceModel';
import { groupByPlatform } from './platformList';

const source = (unique_id: string | undefined, platform?: string) =>
  new ConfigDatasourceModel({ unique_id, platform, nickname: unique_id });

const shape = (list: ConfigDatasourceModel[]) =>
  groupByPlatform(list).map((g) => [g.name, g.rows.map((r) => r.unique_id)]);

describe('groupByPlatform', () => {
  // In the duplicate case the copy with platform 'other' stands first in the input, yet 微博 gets
  // d1: groups are filled in table order, and 其他 comes last.
  it.each([
    ['a known platform goes to its group', [source('b1', 'bilibili')], [['B站', ['b1']]]],
    ['an unknown platform goes to 其他', [source('x1', 'youtube')], [['其他', ['x1']]]],
    ['a missing platform goes to 其他', [source('x2')], [['其他', ['x2']]]],
    [
      'a unique_id listed twice shows once, in the first group that takes it',
      [source('d1', 'other'), source('d1', 'weibo'), source('d1', 'weibo')],
      [
        ['微博', ['d1']],
        // The copy with another platform is the same datasource: not shown again under 其他.
      ],
    ],
    ['no datasources, no groups', [], []],
  ])('%s', (_case, list, expected) => {
    expect(shape(list)).toEqual(expected);
  });

  it('keeps table order for groups and server order inside a group, leaving empty groups out', () => {
    const list = [
      source('x1', 'somewhere'),
      source('w2', 'weibo'),
      source('g1', 'arknights-game'),
      source('b1', 'bilibili'),
      source('w1', 'weibo'),
      source('m1', 'netease-cloud-music'),
      source('s1', 'arknights-website'),
      source('e1', ''),
    ];
    // x1 has an unlisted platform and e1 an empty one; both end in 其他, in input order.
    expect(shape(list)).toEqual([
      ['B站', ['b1']],
      ['微博', ['w2', 'w1']],
      ['网易云音乐', ['m1']],
      ['明日方舟游戏内', ['g1']],
      ['明日方舟网站', ['s1']],
      ['其他', ['x1', 'e1']],
    ]);
  });
});
