/*
 * Runs the feed cache against an in-memory store and checks what survives interrupted writes,
 * damaged slots and restarts. A restart is played by building a second cache over the same store,
 * so whatever it knows must come from the stored text. Some tests put raw slot text straight into
 * the store's map, which ties them to the slot keys and to the header of format, sequence number
 * and body length.
 */
import type { CachedFeed, KeyValueStore } from './FeedCache';
import { FeedCache, maxSlotLength } from './FeedCache';

/** A store in memory whose next write can be cut off after some characters. */
function memoryStore() {
  const items = new Map<string, string>();
  let cutAfter: number | undefined;
  const store: KeyValueStore = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      // The map is updated before the returned promise settles, so a write the cache does not
      // await is already visible to the next statement.
      if (cutAfter === undefined) {
        items.set(key, value);
        return;
      }
      // The cut text replaces the slot's old value before the throw, so that slot's earlier page
      // is lost. The cut works once, and the write after it succeeds.
      items.set(key, value.slice(0, cutAfter));
      cutAfter = undefined;
      throw new Error('the process ended during the write');
    },
  };
  return { store, items, cutNextWriteAfter: (n: number) => (cutAfter = n) };
}

const feed = (text: string, combId = 'c1'): CachedFeed => ({
  combId,
  cookies: [{ datasource: '明日方舟', default_cookie: { text } }],
  nextPageId: 'p2',
  cookieId: 'n1',
  updateCookieId: 'u1',
  fetchedAt: 1_700_000_000_000,
});

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('FeedCache', () => {
  it('reads back the last page written, also from a new instance (a restart)', async () => {
    const { store } = memoryStore();
    const cache = new FeedCache(store);
    await cache.write(feed('一'));
    await cache.write(feed('二'));
    expect(await new FeedCache(store).read('c1')).toEqual(feed('二'));
  });

  it.each([10, 40, 120])(
    'keeps the last good page when a write is cut off after %i characters',
    async (n) => {
      const { store, cutNextWriteAfter } = memoryStore();
      const cache = new FeedCache(store);
      await cache.write(feed('一'));
      await cache.write(feed('二'));
      // The two pages took sequence 0 in slot 0 and 1 in slot 1, so this write is number 2 and
      // spoils slot 0. At 10 characters the header has no newline yet; at 40 and 120 the body is
      // shorter than the header says.
      cutNextWriteAfter(n);
      expect(await cache.write(feed('三'))).toBe(false);
      const restarted = new FeedCache(store);
      expect(await restarted.read('c1')).toEqual(feed('二'));
      // The next write goes on from there and is read as the newest.
      await restarted.write(feed('四'));
      expect(await new FeedCache(store).read('c1')).toEqual(feed('四'));
    },
  );

  it.each<[string, string]>([
    ['unreadable text', 'not a cache'],
    ['an older format', 'tarn-feed-0 5 2\n{}'],
    ['a body of the wrong shape', 'tarn-feed-1 5 13\n{"combId":1}'],
    ['JSON that does not parse', 'tarn-feed-1 5 5\n{"a":'],
  ])('ignores %s and is replaced by the next write', async (_case, text) => {
    const { store, items } = memoryStore();
    items.set('feedCache.0', text);
    const cache = new FeedCache(store);
    expect(await cache.read('c1')).toBeUndefined();
    // For the JSON that does not parse, the header still counts: sequence 5 is learned, so this
    // write is 6 and lands in slot 0 again.
    await cache.write(feed('新'));
    expect(await new FeedCache(store).read('c1')).toEqual(feed('新'));
  });

  it('does not show the cache of another combination', async () => {
    const { store } = memoryStore();
    await new FeedCache(store).write(feed('一', 'other'));
    expect(await new FeedCache(store).read('c1')).toBeUndefined();
  });

  it('remembers the reading position of one combination only', async () => {
    const { store, items } = memoryStore();
    const cache = new FeedCache(store);
    cache.writePosition({ combId: 'c1', key: 'bilibili/42', seenKey: 'bilibili/40' });
    await Promise.resolve();
    expect(await cache.readPosition('c1')).toEqual({ key: 'bilibili/42', seenKey: 'bilibili/40' });
    expect(await cache.readPosition('c2')).toBeUndefined();
    items.set('feedCache.position', '{"combId":');
    expect(await cache.readPosition('c1')).toBeUndefined();
  });

  it.each([
    ['the largest safe integer', 2 ** 53 - 1],
    ['a number past the safe integers', 2 ** 60],
    ['the last sequence number kept', 2 ** 31],
  ])('stays writable and readable after a slot numbered %s', async (_name, seq) => {
    const { store, items } = memoryStore();
    const cache = new FeedCache(store);
    await cache.write(feed('一'));
    const body = JSON.stringify(feed('损'));
    // Numbers above 2 ** 31 make the slot unreadable, so the next write is 1 and replaces it.
    // Exactly 2 ** 31 is accepted, so the next write empties slot 1 and restarts at 0 in slot 0.
    items.set('feedCache.1', `tarn-feed-1 ${seq} ${body.length}\n${body}`);
    const restarted = new FeedCache(store);
    await restarted.read('c1');
    expect(await restarted.write(feed('二'))).toBe(true);
    expect(await new FeedCache(store).read('c1')).toEqual(feed('二'));
    await new FeedCache(store).write(feed('三'));
    expect(await new FeedCache(store).read('c1')).toEqual(feed('三'));
  });

  it('refuses a page past the size cap, and empties an oversize slot once it has been read', async () => {
    const { store, items } = memoryStore();
    const cache = new FeedCache(store);
    await cache.write(feed('一'));
    expect(await cache.write(feed('大'.repeat(maxSlotLength)))).toBe(false);
    expect(await new FeedCache(store).read('c1')).toEqual(feed('一'));

    const body = JSON.stringify(feed('大'.repeat(maxSlotLength)));
    // Sequence 7 would beat the page in slot 0, but the length check drops this slot before its
    // header is parsed.
    items.set('feedCache.1', `tarn-feed-1 7 ${body.length}\n${body}`);
    expect(await new FeedCache(store).read('c1')).toEqual(feed('一'));
    expect(items.get('feedCache.1')).toBe('');
  });
});
