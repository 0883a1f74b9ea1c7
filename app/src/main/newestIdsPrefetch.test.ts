/*
 * Checks the hand-over from `prefetchNewestIds` to `takeNewestIds`, with the fetch passed in so no
 * request goes out. There is one place for a prefetched answer, and every take empties it.
 */
import { NewestCookieIdModel } from '../model/NewestCookieIdModel';
import { prefetchNewestIds, takeNewestIds } from './newestIdsPrefetch';

const ids = new NewestCookieIdModel({ cookie_id: 'c9', update_cookie_id: 'u9' });

describe('newest-ids prefetch', () => {
  afterEach(() => jest.useRealTimers());

  it('hands the prefetched answer to the feed once, for its own combination only', async () => {
    const fetchIds = jest.fn(async () => ids);
    prefetchNewestIds('comb-1', fetchIds);
    expect(fetchIds).toHaveBeenCalledWith('comb-1');
    expect(takeNewestIds('comb-2')).toBeUndefined();

    // The take for `comb-2` got nothing but still dropped the first prefetch, so it has to be
    // started again.
    prefetchNewestIds('comb-1', fetchIds);
    await expect(takeNewestIds('comb-1')).resolves.toBe(ids);
    // A refresh later asks the service itself.
    expect(takeNewestIds('comb-1')).toBeUndefined();
  });

  it.each([
    ['no combination yet', undefined, 0],
    ['an empty combination', '', 0],
  ])('starts nothing for %s', (_, combId, calls) => {
    const fetchIds = jest.fn(async () => ids);
    prefetchNewestIds(combId, fetchIds);
    expect(fetchIds).toHaveBeenCalledTimes(calls);
  });

  it('lets a stale prefetch go and keeps a failed one for the taker to see', async () => {
    jest.useFakeTimers({ now: 0 });
    prefetchNewestIds('comb-1', async () => ids);
    // The prefetch was made at 0, so its age is 16,000 ms, over the limit of 15,000.
    jest.setSystemTime(16_000);
    expect(takeNewestIds('comb-1')).toBeUndefined();

    // Made and taken at the same faked time, so it is fresh and its rejection reaches the taker.
    prefetchNewestIds('comb-1', async () => Promise.reject(new Error('malformed answer')));
    await expect(takeNewestIds('comb-1')).rejects.toThrow('malformed answer');
  });
});
