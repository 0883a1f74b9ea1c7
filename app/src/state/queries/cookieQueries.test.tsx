/*
 * Checks how a single cookie is found: one primed from a list comes out of the query cache with no
 * request, an unseen one is fetched, and a 404 ends in an error. Each test gets its own client
 * from setUp, so no cached cookie carries over, while the fetch mock is shared and reset before
 * each test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { Cookies } from '../../model/Cookies';
import { createQueryClient } from '../queryClient';
import { primeCookies, useCookie } from './cookieQueries';

const fetchMock = jest.fn<Promise<Response>, [url: string, init: RequestInit]>();
/**
 * Source type weibo and item id 42 together give the key weibo:/42 that the tests look up.
 */
const wire = { datasource: '明日方舟', source: { type: 'weibo' }, item: { id: '42' } };

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = (input, init) => fetchMock(String(input), init ?? {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function setUp() {
  // The call below replaces the client's default options whole; useCookie still brings its own
  // staleTime.
  const client = createQueryClient();
  // No retries and no garbage-collection timers left behind by a test.
  client.setDefaultOptions({ queries: { retry: false, gcTime: Infinity } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, wrapper };
}

describe('useCookie', () => {
  it('reads a cookie a list has shown without asking the service', () => {
    const { client, wrapper } = setUp();
    primeCookies(client, [Cookies.fromJson(wire)]);
    const { result } = renderHook(() => useCookie('weibo:/42'), { wrapper });
    expect(result.current.data?.item?.id).toBe('42');
    // Holds because useCookie never treats cached data as stale; with a staleTime of 0, mounting
    // the hook would refetch.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('asks the service for a cookie it has not seen, by its escaped key', async () => {
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ code: 0, data: wire }), {
        headers: { 'content-type': 'application/json' },
      }),
    );
    const { wrapper } = setUp();
    const { result } = renderHook(() => useCookie('weibo:/42'), { wrapper });
    await waitFor(() => expect(result.current.data?.datasource).toBe('明日方舟'));
    // The key holds a colon and a slash, so it is compared after searchParams has decoded it.
    const url = new URL(fetchMock.mock.calls[0][0]);
    expect([url.pathname, url.searchParams.get('key')]).toEqual(['/api/v1/larder/cookie/item', 'weibo:/42']);
  });

  it('fails, rather than waiting for ever, when the service does not know the cookie', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":404}', { status: 404 }));
    const { wrapper } = setUp();
    const { result } = renderHook(() => useCookie('weibo:/404'), { wrapper });
    await waitFor(() => expect(result.current.error).toMatchObject({ kind: 'status', status: 404 }));
  });
});
