import type { CachedFeed, KeyValueStore } from './FeedCache';
import { FeedCache } from './FeedCache';

/** A store in memory whose next write can be cut off after some characters. */
function memoryStore() {
  const items = new Map<string, string>();
  let cutAfter: number | undefined;
  const store: KeyValueStore = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      if (cutAfter === undefined) {
        items.set(key, value);
        return;
      }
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
    cache.writePosition({ combId: 'c1', key: 'bilibili/42' });
    await Promise.resolve();
    expect(await cache.readPosition('c1')).toBe('bilibili/42');
    expect(await cache.readPosition('c2')).toBeUndefined();
    items.set('feedCache.position', '{"combId":');
    expect(await cache.readPosition('c1')).toBeUndefined();
  });
});
