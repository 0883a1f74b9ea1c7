import type * as HttpClassModule from './HttpClass';
import { HttpClass } from './HttpClass';

jest.mock('../config', () => ({
  ...jest.requireActual('../config'),
  hosts: {
    temp: 'http://127.0.0.1:3100',
    api: 'http://127.0.0.1:3101',
    plain: 'http://127.0.0.1:3102',
    apiCdn: 'http://127.0.0.1:3103',
    staticCdn: 'http://127.0.0.1:3104',
  },
}));

type FetchArgs = [url: string, init: RequestInit];

const fetchMock = jest.fn<Promise<Response>, FetchArgs>();

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function headersOf(call: number): Record<string, string> {
  const headers = fetchMock.mock.calls[call][1].headers;
  return headers && !Array.isArray(headers) && !(headers instanceof Headers) ? headers : {};
}

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = (input, init) => fetchMock(String(input), init ?? {});
  HttpClass.mobId = '--';
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('HttpClass', () => {
  it('sends the very first request of an unknown kind to an empty base URL', async () => {
    let Fresh: typeof HttpClass | undefined;
    jest.isolateModules(() => {
      Fresh = jest.requireActual<typeof HttpClassModule>('./HttpClass').HttpClass;
    });
    fetchMock.mockResolvedValue(json({}));
    await Fresh?._request('http://127.0.0.1:3200/x', undefined, 7);
    expect(fetchMock.mock.calls[0][0]).toBe('http://127.0.0.1:3200/x');
  });

  it.each([
    [-1, 'http://127.0.0.1:3200/full', 'http://127.0.0.1:3200/full'],
    [0, '/larder/cardList', 'http://127.0.0.1:3100/larder/cardList'],
    [1, '/larder/user/datasourceConfig', 'http://127.0.0.1:3101/api/v1/larder/user/datasourceConfig'],
    [2, '/p', 'http://127.0.0.1:3102/p'],
    [3, '/cdn/cookie/mainList/cookieList', 'http://127.0.0.1:3103/api/v1/cdn/cookie/mainList/cookieList'],
    [4, '/datasource-comb/c1', 'http://127.0.0.1:3104/datasource-comb/c1'],
  ])('kind %i sends %s to %s and logs the request', async (type, path, url) => {
    fetchMock.mockResolvedValue(json({}));
    await HttpClass.get(path, { type });
    expect(fetchMock.mock.calls[0][0]).toBe(url);
    expect(console.log).toHaveBeenCalledWith('请求 ' + url);
  });

  it('keeps the previous base URL for other kinds', async () => {
    fetchMock.mockResolvedValue(json({}));
    await HttpClass.get('/a', { type: 4 });
    await HttpClass.get('/b', { type: 7 });
    expect(fetchMock.mock.calls[1][0]).toBe('http://127.0.0.1:3104/b');
  });

  it('sends overlapping requests of different kinds to their own hosts, each with its own header', async () => {
    const answers: ((r: Response) => void)[] = [];
    fetchMock.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    HttpClass.mobId = 'first';
    const cdn = HttpClass.get('/datasource-comb/c1', { type: 4 });
    HttpClass.mobId = 'second';
    const api = HttpClass.get('/larder/cookie/search/list', { type: 1 });
    answers.forEach((answer) => answer(json({ ok: true })));
    await Promise.all([cdn, api]);
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual([
      'http://127.0.0.1:3104/datasource-comb/c1',
      'http://127.0.0.1:3101/api/v1/larder/cookie/search/list',
    ]);
    expect([headersOf(0)['mob-id'], headersOf(1)['mob-id']]).toEqual(['first', 'second']);
  });

  it('sends a GET without body or content type, and only the given query values', async () => {
    fetchMock.mockResolvedValue(json({ data: 1 }));
    await HttpClass.get('/q', {
      params: { search_word: '皮肤', absent: undefined, none: null, n: 2 },
      type: 1,
    });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:3101/api/v1/q?search_word=%E7%9A%AE%E8%82%A4&n=2');
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(headersOf(0)).toEqual({ 'mob-id': '--' });
  });

  it('POSTs a JSON body to the main API host', async () => {
    fetchMock.mockResolvedValue(json({ code: 0 }));
    const res = await HttpClass.post('/larder/user/createUser', { mob_id: 'r1' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:3101/api/v1/larder/user/createUser');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"mob_id":"r1"}');
    expect(headersOf(0)['content-type']).toBe('application/json; charset=utf-8');
    expect(res).toMatchObject({ error: false, data: { code: 0 }, message: '', isSuccess: true });
  });

  it('sends no mob-id header while the id is unknown', async () => {
    HttpClass.mobId = undefined;
    fetchMock.mockResolvedValue(json({}));
    await HttpClass.get('/x');
    expect(headersOf(0)).toEqual({});
  });

  it('gives a body that is not JSON as text', async () => {
    fetchMock.mockResolvedValue(
      new Response('plain', { status: 200, headers: { 'content-type': 'text/plain' } }),
    );
    expect((await HttpClass.get('/x')).data).toBe('plain');
  });

  it.each<[string, () => Promise<Response>]>([
    ['a 500 answer', async () => json({ message: 'boom' }, 500)],
    ['a 404 answer', async () => new Response('', { status: 404 })],
    ['a refused connection', () => Promise.reject(new TypeError('Network request failed'))],
    [
      'a malformed JSON body',
      async () => new Response('{"a":', { headers: { 'content-type': 'application/json' } }),
    ],
    ['a failure without a message', () => Promise.reject(new Error(''))],
  ])('folds %s into an error record', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    const res = await HttpClass.get('/x', { type: 1 });
    expect(res.error).toBe(true);
    expect(res.data).toBeUndefined();
    expect(res.message).not.toBe('');
    expect(res.isSuccess).toBe(false);
  });

  describe('slow and stalled answers', () => {
    // Body streams settle on microtasks and immediates, which must keep running.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    /** A fetch whose headers arrive after `headersAfterMs`; the body is written by `write`. */
    function slowService(
      headersAfterMs: number,
      write: (push: (chunk: string) => void, end: () => void) => void,
    ) {
      fetchMock.mockImplementation(
        (_url, init) =>
          new Promise((resolve, reject) => {
            const stream = new ReadableStream<Uint8Array>({
              start(controller) {
                init.signal?.addEventListener('abort', () => controller.error(new Error('Aborted')));
                write(
                  (chunk) => controller.enqueue(new TextEncoder().encode(chunk)),
                  () => controller.close(),
                );
              },
            });
            init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
            setTimeout(
              () => resolve(new Response(stream, { headers: { 'content-type': 'application/json' } })),
              headersAfterMs,
            );
          }),
      );
    }

    it.each([6_000, 20_000])('hears a service whose headers come after %i ms', async (ms) => {
      slowService(ms, (push, end) => {
        push('{"ok":');
        push('true}');
        end();
      });
      const pending = HttpClass.get('/slow');
      await jest.advanceTimersByTimeAsync(ms);
      expect(await pending).toMatchObject({ error: false, data: { ok: true } });
    });

    it('gives up when no headers have come after 30 s', async () => {
      slowService(60_000, () => {});
      const pending = HttpClass.get('/silent');
      await jest.advanceTimersByTimeAsync(29_999);
      expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const res = await pending;
      expect(res.error).toBe(true);
      expect(res.message).toMatch(/timeout/);
    });

    it('fails a body that stalls after its headers, but not one that keeps coming', async () => {
      slowService(0, (push) => push('{"cookies":['));
      const stalled = HttpClass.get('/stalled');
      await jest.advanceTimersByTimeAsync(30_000);
      expect((await stalled).message).toMatch(/stalled/);

      // Three chunks 20 s apart: 40 s in all, yet never 30 s without progress.
      slowService(0, (push, end) => {
        push('[1');
        setTimeout(() => push(',2'), 20_000);
        setTimeout(() => {
          push(']');
          end();
        }, 40_000);
      });
      const trickle = HttpClass.get('/trickle');
      await jest.advanceTimersByTimeAsync(40_000);
      expect(await trickle).toMatchObject({ error: false, data: [1, 2] });
    });
  });
});
