/*
 * Checks the requests behind the feed: the newest ids, a page of the main list and a page of
 * search results. Each goes through the real HttpClass to a mocked fetch, and the tests look at
 * the path, the query and the decoded record. The three share one rule for failed requests: they
 * resolve to a record whose fields are absent. The ids and the main list are also shown to reject
 * an answer that arrives malformed.
 */
import { CdnCookieApi } from './CdnCookieApi';
import { CookiesApi } from './CookiesApi';
import { ServeCdnCookieApi } from './ServeCdnCookieApi';

const fetchMock = jest.fn<Promise<Response>, [url: string, init: RequestInit]>();

function answer(body: unknown, status = 200): void {
  fetchMock.mockResolvedValue(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );
}

/**
 * Reads the first recorded call, so it suits tests that send a single request. A parameter sent
 * empty appears as '' and one left out has no key, which lets toEqual tell them apart.
 */
function query(): Record<string, string> {
  return Object.fromEntries(new URL(fetchMock.mock.calls[0][0]).searchParams);
}

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = (input, init) => fetchMock(String(input), init ?? {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const page = { data: { cookies: [{ datasource: '明日方舟', item: { id: '1' } }], next_page_id: 'n2' } };

describe('CdnCookieApi.getCdnNewestCookieId', () => {
  // The ids stand at the top level of this answer, not under "data" as in the other two requests.
  it('reads the ids from the whole answer of the static CDN host', async () => {
    answer({ cookie_id: 'c9', update_cookie_id: 'u3' });
    const ids = await CdnCookieApi.getCdnNewestCookieId('comb1');
    expect(new URL(fetchMock.mock.calls[0][0]).pathname).toBe('/datasource-comb/comb1');
    expect([ids.cookie_id, ids.update_cookie_id]).toEqual(['c9', 'u3']);
  });

  it('gives both ids absent when the request fails', async () => {
    answer({}, 503);
    const ids = await CdnCookieApi.getCdnNewestCookieId('comb1');
    expect([ids.cookie_id, ids.update_cookie_id]).toEqual([undefined, undefined]);
  });

  it('rejects an answer with a wrongly typed id', async () => {
    answer({ cookie_id: 9 });
    await expect(CdnCookieApi.getCdnNewestCookieId('comb1')).rejects.toMatchObject({ kind: 'decode' });
  });
});

describe('ServeCdnCookieApi.getCdnCookieMainList', () => {
  it('asks the API CDN host for a page and reads "data"', async () => {
    answer(page);
    const result = await ServeCdnCookieApi.getCdnCookieMainList('comb1', 'c9', 'u3');
    expect(new URL(fetchMock.mock.calls[0][0]).pathname).toBe('/api/v1/cdn/cookie/mainList/cookieList');
    expect(query()).toEqual({ datasource_comb_id: 'comb1', cookie_id: 'c9', update_cookie_id: 'u3' });
    expect(result.cookies?.[0].datasource).toBe('明日方舟');
    expect(result.next_page_id).toBe('n2');
  });

  // Both values are falsy, so fetchMainList does not add the parameter; an empty one would appear
  // in the query as ''.
  it.each([undefined, ''])('leaves out an update id of %p', async (updateId) => {
    answer(page);
    await ServeCdnCookieApi.getCdnCookieMainList('comb1', 'c9', updateId);
    expect(query()).toEqual({ datasource_comb_id: 'comb1', cookie_id: 'c9' });
  });

  it('gives an empty page when the request fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    const result = await ServeCdnCookieApi.getCdnCookieMainList('comb1', 'c9');
    expect([result.cookies, result.next_page_id]).toEqual([undefined, undefined]);
  });

  // The first three bodies are objects and fail in the model, which needs an object with a proper
  // cookie list. The last fails earlier, in readData, although the page inside the list is valid.
  it.each<[string, unknown]>([
    ['"data" missing', {}],
    ['"data" a list', { data: [] }],
    ['a cookie list of the wrong type', { data: { cookies: 1 } }],
    ['a body that is a list', [page]],
  ])('rejects an answer with %s', async (_case, body) => {
    answer(body);
    await expect(ServeCdnCookieApi.getCdnCookieMainList('comb1', 'c9')).rejects.toMatchObject({
      kind: 'decode',
    });
  });
});

describe('CookiesApi.getCookieSearchList', () => {
  // The page id travels as "cookie_id", and both undefined and '' mean the first page, sent
  // without that parameter.
  it.each<[string | undefined, Record<string, string>]>([
    [undefined, { datasource_comb_id: 'comb1', search_word: '皮肤' }],
    ['', { datasource_comb_id: 'comb1', search_word: '皮肤' }],
    ['p2', { datasource_comb_id: 'comb1', search_word: '皮肤', cookie_id: 'p2' }],
  ])('searches the main API host with page id %p', async (pageId, expected) => {
    answer({ data: { cookies: [] } });
    const result = await CookiesApi.getCookieSearchList('comb1', '皮肤', pageId);
    expect(new URL(fetchMock.mock.calls[0][0]).pathname).toBe('/api/v1/larder/cookie/search/list');
    expect(query()).toEqual(expected);
    // A search without hits gives [], while the failed request below leaves cookies undefined, so
    // the two outcomes stay distinguishable.
    expect(result.cookies).toEqual([]);
    expect(result.next_page_id).toBeUndefined();
  });

  it('gives an empty page when the request fails', async () => {
    answer({ message: 'bad' }, 500);
    const result = await CookiesApi.getCookieSearchList('comb1', '皮肤');
    expect(result.cookies).toBeUndefined();
  });
});
