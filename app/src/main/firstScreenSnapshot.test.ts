import { Cookies } from '../model/Cookies';
import { DefaultCookie } from '../model/DefaultCookie';
import { Item } from '../model/Item';
import { firstScreenCards } from './firstScreenSnapshot';

const cookie = (name: string, text: string, url: string) =>
  new Cookies({
    datasource: name,
    default_cookie: new DefaultCookie({ text }),
    item: new Item({ id: url, url }),
  });

const a = cookie('泰拉观测站', '[图片]周四的研究站，琥珀和松烟一起整理了仓库。', 'https://a.example/1');
const b = cookie('罗德岛广播台', '【新干员】五星干员霜序即将加入寻访。', 'https://b.example/2');
const c = cookie('泰拉观测站', '另一条', 'https://a.example/3');

// A live card as the page has it: where it is and what it says (source, time, text without pictures).
const live = (top: number, label: string) => ({
  rect: { left: 10, top, width: 370, height: 200 },
  label,
  blocks: [],
});
const box = { left: 10, top: 60, width: 370, height: 700 };
const labelOf = (x: Cookies) =>
  `${x.datasource}，2025年5月20日，${x.default_cookie?.text?.replace('[图片]', '')}`;

describe('firstScreenCards', () => {
  it.each([
    [
      'every drawn card in its place',
      [a, b],
      [live(60, labelOf(a)), live(272, labelOf(b))],
      ['1', '2'],
      [0, 212],
    ],
    // A row the page holds before another (drawn later, or an extra card) must not take its tap.
    [
      'up to the first card that is not the cookie drawn there',
      [a, b],
      [live(60, labelOf(a)), live(272, labelOf(c))],
      ['1'],
      [0],
    ],
    ['none when the first does not match', [b, a], [live(60, labelOf(a)), live(272, labelOf(b))], [], []],
    [
      'only cards inside the list',
      [a, b, c],
      [live(-150, labelOf(a)), live(272, labelOf(b)), live(760, labelOf(c))],
      ['2'],
      [212],
    ],
  ])('%s', (_, drawn, cards, urls, tops) => {
    const kept = firstScreenCards(drawn, cards, box);
    expect(kept.map((card) => card.source.url?.slice(-1))).toEqual(urls);
    expect(kept.map((card) => card.top)).toEqual(tops);
  });
});
