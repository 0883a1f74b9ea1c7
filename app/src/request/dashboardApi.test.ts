/*
 * Checks two requests that fill the dashboard, the operations info and the cookie counts, from the
 * call down to a mocked fetch. Both draw the same line: a failed request resolves to an empty
 * result, while an answer that arrives but does not fit the model rejects with kind "decode".
 * Tests set the reply first, then call.
 */
import { CookiesApi } from './CookiesApi';
import { ToolsApi } from './ToolsApi';

const fetchMock = jest.fn<Promise<Response>, [url: string, init: RequestInit]>();

/**
 * The reply stays in force until the next call of this function, but it is a single Response whose
 * body can be read once, so a test sets it again before a second request.
 */
function answer(body: unknown, status = 200): void {
  fetchMock.mockResolvedValue(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );
}

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = (input, init) => fetchMock(String(input), init ?? {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('ToolsApi.getResourceInfo', () => {
  it('asks the main API host and reads "data"', async () => {
    answer({ data: { countdown: [{ text: '限定寻访' }] } });
    const info = await ToolsApi.getResourceInfo();
    expect(new URL(fetchMock.mock.calls[0][0]).pathname).toBe('/api/v1/larder/operate/resource/get');
    expect(info?.countdown?.[0].text).toBe('限定寻访');
  });

  it('gives nothing when the request fails', async () => {
    answer({ data: {} }, 502);
    await expect(ToolsApi.getResourceInfo()).resolves.toBeUndefined();
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(ToolsApi.getResourceInfo()).resolves.toBeUndefined();
  });

  // All three arrive with status 200: "data" missing, "data" a list, and a field of the wrong
  // type. None may pass for a failed request, which would give undefined.
  it.each([[{}], [{ data: [] }], [{ data: { countdown: 'none' } }]])(
    'rejects the answer %j',
    async (body) => {
      answer(body);
      await expect(ToolsApi.getResourceInfo()).rejects.toMatchObject({ kind: 'decode' });
    },
  );
});

describe('CookiesApi.getCookieCountList', () => {
  it('asks the main API host and reads "data"', async () => {
    answer({ data: { total_count: 300, ep_count: 4 } });
    const counts = await CookiesApi.getCookieCountList();
    expect(new URL(fetchMock.mock.calls[0][0]).pathname).toBe('/api/v1/larder/cookie/info/count');
    expect([counts.total_count, counts.ep_count, counts.skin_count]).toEqual([300, 4, undefined]);
  });

  // toJson writes an absent count as null, which makes the two records comparable field by field.
  it('gives the all-absent record when the request fails, the same as an empty "data"', async () => {
    answer({}, 500);
    const failed = await CookiesApi.getCookieCountList();
    answer({ data: {} });
    const empty = await CookiesApi.getCookieCountList();
    expect(failed.toJson()).toEqual(empty.toJson());
    expect(Object.values(failed.toJson())).toEqual([null, null, null, null, null]);
  });

  it('rejects a count with a fraction', async () => {
    answer({ data: { total_count: 12.5 } });
    await expect(CookiesApi.getCookieCountList()).rejects.toMatchObject({ kind: 'decode' });
  });
});
