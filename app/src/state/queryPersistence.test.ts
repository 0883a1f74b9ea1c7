/*
 * Checks that answers marked to persist outlive one `QueryPersistence` and reach the next through
 * a shared store. A test plays a restart by building a second instance over the same
 * `MemoryStore`, so only what `flush()` wrote can carry over. `observe` runs one such life from
 * load to flush; the other cases plant a bad record or an unmarked query and look at what is read
 * or stored.
 */
import { QueryObserver } from '@tanstack/react-query';

import type { KeyValueStore } from '../common/persistence/FeedCache';
import { VideoModel } from '../model/VideoModel';
import { createQueryClient } from './queryClient';
import { type PersistCodec, QueryPersistence } from './queryPersistence';

class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  /**
   * A missing key must give null: `entriesOf` takes null as no record, while undefined would fail
   * at `text.length`.
   */
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const codec: PersistCodec<VideoModel> = { toJson: (v) => v.toJson(), fromJson: VideoModel.fromJson };
const key = ['dashboard', 'video'];

afterEach(() => jest.restoreAllMocks());

/** Runs the query once through an observer, as a mounted screen would, and gives its result. */
async function observe(persistence: QueryPersistence, queryFn: () => Promise<VideoModel>) {
  const client = createQueryClient({ retry: false });
  const stop = persistence.attach(client);
  // `read` gives undefined until the load has finished, so the stored answer would be missed
  // without this wait.
  await persistence.load();
  const stored = persistence.read(key, codec);
  const observer = new QueryObserver(client, {
    queryKey: key,
    queryFn,
    meta: { persist: codec },
    initialData: stored?.data,
    initialDataUpdatedAt: stored?.updatedAt,
  });
  const unsubscribe = observer.subscribe(() => {});
  // A failed refetch does not reject here: the result keeps the initial data and carries the error
  // beside it.
  await observer.refetch();
  const result = observer.getCurrentResult();
  unsubscribe();
  stop();
  // The success event has already filled the entry, so this writes it now and cancels the delayed
  // write.
  await persistence.flush();
  client.clear();
  return result;
}

it('gives a later start the last answer, as a record, when the service is away', async () => {
  const store = new MemoryStore();
  await observe(new QueryPersistence(store), async () => new VideoModel({ title: '基建攻略' }));

  const restarted = await observe(new QueryPersistence(store), async () => {
    throw new Error('refused');
  });
  expect(restarted.data).toBeInstanceOf(VideoModel);
  expect(restarted.data?.title).toBe('基建攻略');
  expect(restarted.isError).toBe(true);
  expect(restarted.dataUpdatedAt).toBeGreaterThan(0);
});

// The first two texts yield no entries; the third passes `entriesOf` and fails only in `fromJson`,
// when read.
it.each([
  ['text that is not JSON', '{"format":'],
  ['another format', JSON.stringify({ format: 'other', entries: {} })],
  [
    'an entry its reader refuses',
    JSON.stringify({
      format: 'tarn-queries-1',
      entries: { '["dashboard","video"]': { json: { title: 3 }, updatedAt: 1 } },
    }),
  ],
])('starts empty from %s, and the next answer replaces it', async (_case, text) => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const store = new MemoryStore();
  store.items.set('queryCache', text);
  const persistence = new QueryPersistence(store);
  await persistence.load();
  expect(persistence.read(key, codec)).toBeUndefined();

  await observe(persistence, async () => new VideoModel({ title: '剧情回顾' }));
  const again = new QueryPersistence(store);
  await again.load();
  expect(again.read(key, codec)?.data.title).toBe('剧情回顾');
});

it('keeps nothing of queries not marked to persist', async () => {
  const store = new MemoryStore();
  const persistence = new QueryPersistence(store);
  const client = createQueryClient({ retry: false });
  const stop = persistence.attach(client);
  await client.fetchQuery({ queryKey: ['other'], queryFn: async () => 'x' });
  await persistence.flush();
  stop();
  client.clear();
  // The flush writes a record even with no entries, so the exact text can be compared.
  expect(store.items.get('queryCache')).toBe(JSON.stringify({ format: 'tarn-queries-1', entries: {} }));
});
