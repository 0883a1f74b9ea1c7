/*
 * Exercises the query for a combination's newest ids against a stubbed global fetch: sharing one
 * request, forcing a new one, and rejecting failed or malformed answers. The stub records each
 * requested path and then runs the current answer, which a test may swap between calls. Every test
 * creates its own client, so only the requests it makes itself can fill the cache.
 */
import type { QueryClient } from '@tanstack/react-query';

import { createQueryClient } from '../queryClient';
import { newestIdsQuery, prefetchNewestIds } from './feedQueries';

/**
 * A staleTime of 0 makes fetchQuery pass over cached ids; without force the query's own staleTime
 * decides.
 */
const fetchNewestIds = (client: QueryClient, combId: string, opts: { force?: boolean } = {}) =>
  client.fetchQuery({ ...newestIdsQuery(combId), ...(opts.force === true ? { staleTime: 0 } : {}) });

const requested: string[] = [];
/**
 * A function rather than a Response, since a body can be read only once and each request needs a
 * fresh one.
 */
let answer: () => Promise<Response>;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

beforeEach(() => {
  requested.length = 0;
  answer = async () => json({ cookie_id: 'n1', update_cookie_id: 'u1' });
  global.fetch = async (input) => {
    requested.push(new URL(String(input)).pathname);
    return answer();
  };
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('the newest ids of a combination', () => {
  it('are asked once for the start-up prefetch and the first load, and anew when forced', async () => {
    const client = createQueryClient({ retry: false, gcTime: Infinity });
    // Not awaited, so the load on the next line can meet this request still on its way and join it
    // through the shared query key.
    prefetchNewestIds(client, 'c1');
    const first = await fetchNewestIds(client, 'c1');
    expect(first.cookie_id).toBe('n1');
    // The feed tab opened again within the freshness asks nothing.
    expect((await fetchNewestIds(client, 'c1')).cookie_id).toBe('n1');
    expect(requested).toEqual(['/datasource-comb/c1']);

    answer = async () => json({ cookie_id: 'n2' });
    expect((await fetchNewestIds(client, 'c1', { force: true })).cookie_id).toBe('n2');
    expect(requested).toHaveLength(2);
  });

  it.each([
    [
      'an unreachable service',
      () => Promise.reject(new TypeError('Network request failed')),
      { kind: 'network' },
    ],
    ['an error status', async () => json({}, 503), { kind: 'status', status: 503 }],
  ])('fail with the HttpError of %s, and the next load asks again', async (_case, failure, error) => {
    const client = createQueryClient({ retry: false, gcTime: Infinity });
    answer = failure;
    await expect(fetchNewestIds(client, 'c1')).rejects.toMatchObject(error);
    answer = async () => json({ cookie_id: 'n1' });
    // A failure leaves no data in the cache, so this load sends the second request although
    // nothing forces it.
    expect((await fetchNewestIds(client, 'c1')).cookie_id).toBe('n1');
    expect(requested).toHaveLength(2);
  });

  it('reject a malformed answer, and prefetch nothing without a combination', async () => {
    const client = createQueryClient({ retry: false, gcTime: Infinity });
    prefetchNewestIds(client, undefined);
    prefetchNewestIds(client, '');
    expect(requested).toEqual([]);
    // The id is a number where a string is expected, so a 200 reply still fails, as a decode
    // error.
    answer = async () => json({ cookie_id: 9 });
    await expect(fetchNewestIds(client, 'c1')).rejects.toMatchObject({ kind: 'decode' });
  });
});
