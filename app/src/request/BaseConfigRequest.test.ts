/*
 * Drives `BaseConfigRequest` through the real `HttpClass` with `fetch` replaced by a mock, so
 * addresses, headers, decoding and the fallbacks are tested together. Each test queues a reply
 * with a `...Once` call before making its request, then reads what `fetch` was given from
 * `fetchMock.mock.calls`. The mock and the static `HttpClass.mobId` are shared by the tests and
 * set anew before each one.
 */
import { BaseConfigRequest } from './BaseConfigRequest';
import { HttpClass } from './HttpClass';

/**
 * A string goes out raw as text/plain, which `HttpClass` hands on as text; any other value is
 * serialised as JSON and parsed again on arrival.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json' },
  });
}

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as typeof fetch;
  HttpClass.mobId = 'rid-1';
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('BaseConfigRequest.getConfigDatasource', () => {
  it('reads the list in server order, every key optional', async () => {
    fetchMock.mockResolvedValueOnce(
      answer({
        data: [
          { nickname: '明日方舟', avatar: 'a.png', unique_id: 'b1', jump_url: 'j', platform: 'bilibili' },
          { unique_id: 'w1', platform: null },
        ],
      }),
    );
    const list = await BaseConfigRequest.getConfigDatasource();
    expect(list.map((d) => d.toJson())).toEqual([
      { nickname: '明日方舟', avatar: 'a.png', unique_id: 'b1', jump_url: 'j', platform: 'bilibili' },
      { nickname: null, avatar: null, unique_id: 'w1', jump_url: null, platform: null },
    ]);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/v1\/larder\/config\/datasource\/list$/);
    expect(new Headers(init.headers).get('mob-id')).toBe('rid-1');
  });

  // Only the 500 row fails as a request and gets its list from `orEmpty`; the other replies have
  // status 200 and turn into an empty list while the body is read.
  it.each([
    ['a failed request', answer('', 500)],
    ['"data" an object', answer({ data: { unique_id: 'b1' } })],
    ['"data" missing', answer({})],
    ['a list body', answer([{ unique_id: 'b1' }])],
    ['a text body', answer('ok')],
  ])('gives an empty list for %s', async (_case, reply) => {
    fetchMock.mockResolvedValueOnce(reply);
    await expect(BaseConfigRequest.getConfigDatasource()).resolves.toEqual([]);
  });

  // The reader's `DecodeError` is kept as the cause of the `HttpError`, and `orEmpty` rethrows on
  // that cause, so a malformed record is not mistaken for an empty list.
  it('rejects an element of the wrong type', async () => {
    fetchMock.mockResolvedValueOnce(answer({ data: [{ unique_id: 7 }] }));
    await expect(BaseConfigRequest.getConfigDatasource()).rejects.toMatchObject({ kind: 'decode' });
  });
});

describe('BaseConfigRequest.updateDataSource', () => {
  it('posts the selection in its order and reports whether the request completed', async () => {
    fetchMock.mockResolvedValueOnce(answer({ data: {} }));
    await expect(BaseConfigRequest.updateDataSource(['w1', 'b1'])).resolves.toBe(true);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/v1\/larder\/user\/updateDatasourceConfig$/);
    expect([init.method, init.body]).toEqual(['POST', '{"datasource_push":["w1","b1"]}']);

    fetchMock.mockResolvedValueOnce(answer({ message: 'unknown unique_id' }, 400));
    await expect(BaseConfigRequest.updateDataSource(['zz'])).resolves.toBe(false);
    // A rejected `fetch` becomes an `HttpError` of kind "network", which ends in `false` just as
    // the 400 does.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(BaseConfigRequest.updateDataSource(['b1'])).resolves.toBe(false);
  });
});
