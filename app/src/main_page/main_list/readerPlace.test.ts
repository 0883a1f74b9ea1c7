/*
 * Runs placeReader over a table of cases: the keys of a fresh first page, what was known of the
 * reader before, and the expected count, counting cookie and row to return to.
 */
import type { ReaderPlace, ReaderWas } from './readerPlace';
import { placeReader } from './readerPlace';

/**
 * x and y are the new rows: 'a' stands at index 2, which is the newCount of a reader whose newest
 * cookie was 'a'.
 */
const rows = ['x', 'y', 'a', 'b', 'c'];

describe('the reader on a fresh first page', () => {
  it.each<[string, readonly string[], ReaderWas, ReaderPlace]>([
    ['a first load', rows, {}, { newCount: 0 }],
    ['the same rows at the top', ['a', 'b'], { firstKey: 'a' }, { newCount: 0 }],
    [
      'new rows above a reader at the top',
      rows,
      { firstKey: 'a' },
      { newCount: 2, seenKey: 'a', anchorKey: 'a' },
    ],
    [
      'new rows above a reader further down',
      rows,
      { firstKey: 'a', topKey: 'b' },
      { newCount: 2, seenKey: 'a', anchorKey: 'b' },
    ],
    // A second check counts from the cookie of the chip not yet cleared, not from the new top.
    [
      'a chip not yet cleared',
      ['w', ...rows],
      { firstKey: 'x', topKey: 'a', seenKey: 'a' },
      { newCount: 3, seenKey: 'a', anchorKey: 'a' },
    ],
    ['rows that lost the reader', ['p', 'q'], { firstKey: 'a', topKey: 'b' }, { newCount: 0 }],
    [
      'a reader kept though nothing is new',
      ['a', 'b'],
      { firstKey: 'a', topKey: 'b' },
      { newCount: 0, anchorKey: 'b' },
    ],
    // A cold start: the remembered position, no rows of before.
    [
      'a restart with a chip',
      rows,
      { topKey: 'b', seenKey: 'a' },
      { newCount: 2, seenKey: 'a', anchorKey: 'b' },
    ],
    ['a restart whose cookie is gone', rows, { topKey: 'gone' }, { newCount: 0 }],
  ])('%s', (_, keys, was, place) => {
    // A case names only the keys it expects to be set. The rest default to undefined, so an
    // unexpected anchorKey or seenKey fails the case.
    expect(placeReader(keys, was)).toEqual({ seenKey: undefined, anchorKey: undefined, ...place });
  });
});
