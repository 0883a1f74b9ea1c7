/*
 * Pins down how a search word is split into terms and grams, and which grams a text is found by.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { planSearch, textGrams } from './grams.js';

describe('search grams', () => {
  // Terms and grams are compared in order, so each list follows first appearance in the word;
  // undefined means there is nothing to search.
  const plans: [string, { terms: string[]; grams: string[] } | undefined][] = [
    ['皮', { terms: ['皮'], grams: ['皮'] }], // one character: its unigram
    ['皮肤', { terms: ['皮肤'], grams: ['皮肤'] }],
    ['新皮肤', { terms: ['新皮肤'], grams: ['新皮', '皮肤'] }], // overlapping pairs
    ['ReMiX', { terms: ['remix'], grams: ['re', 'em', 'mi', 'ix'] }],
    ['ＥＰ', { terms: ['ep'], grams: ['ep'] }], // full-width folds to ASCII
    ['  皮肤  皮肤 活动 ', { terms: ['皮肤', '活动'], grams: ['皮肤', '活动'] }],
    ['哈哈哈', { terms: ['哈哈哈'], grams: ['哈哈'] }],
    ['   ', undefined],
    ['', undefined],
  ];
  for (const [word, plan] of plans) {
    it(`plans ${JSON.stringify(word)}`, () => assert.deepEqual(planSearch(word), plan));
  }

  it('indexes every character and neighbouring pair, not across white space', () => {
    // Both sides are sorted because the order of grams doesn't matter here. The space yields no
    // gram of its own and no pair.
    assert.deepEqual(
      [...textGrams('新皮肤 ok')].sort(),
      ['ok', 'k', 'o', '新', '新皮', '皮', '皮肤', '肤'].sort(),
    );
    // Characters outside the basic plane stay whole.
    assert.deepEqual([...textGrams('😀好')].sort(), ['😀', '😀好', '好'].sort());
  });
});
