/*
 * Checks that CommonProvider stores what its two setters are given and notifies once for each
 * assignment, and that the feed is sorted on the way in. The records share one source and differ
 * only in their time, so the mapped times show the order.
 */
import { BakeryData } from '../model/BakeryData';
import { SourceData } from '../model/SourceData';
import { SourceList } from '../model/SourceList';
import { CommonProvider } from './CommonProvider';

const info = SourceList.sourceList[0];
const at = (timeForSort?: number) => new SourceData(info, { timeForSort });

describe('CommonProvider', () => {
  it('starts with no legacy feed and an empty bakery record', () => {
    const common = new CommonProvider();
    expect(common.sourceData).toBeUndefined();
    expect(common.bakeryData).toEqual(new BakeryData());
  });

  it('sorts a new legacy feed in place, newest first, and notifies once', () => {
    const common = new CommonProvider();
    const listener = jest.fn();
    common.addListener(listener);
    const list = [at(5), at(9), at(7)];
    common.sourceData = list;
    // Identity, not equality: the caller's own array is kept and reordered, so no copy may be
    // made.
    expect(common.sourceData).toBe(list);
    expect(list.map((d) => d.timeForSort)).toEqual([9, 7, 5]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('puts records without a time last', () => {
    const common = new CommonProvider();
    common.sourceData = [at(undefined), at(1), at(undefined), at(3)];
    // A missing time counts as negative infinity, so even 1 sorts before it, and two missing times
    // compare as equal.
    expect(common.sourceData?.map((d) => d.timeForSort)).toEqual([3, 1, undefined, undefined]);
  });

  it('notifies once for a new bakery record', () => {
    const common = new CommonProvider();
    const listener = jest.fn();
    common.addListener(listener);
    common.bakeryData = new BakeryData({ id: '7' });
    expect(common.bakeryData.id).toBe('7');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
