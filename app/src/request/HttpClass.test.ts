/*
 * Exercises the HTTP client end to end with `fetch` replaced, so nothing reaches a network. Each
 * test programs `fetchMock` with an answer, calls a client of `HttpClass`, then looks both at what
 * was handed to `fetch` and at the value or `HttpError` that came back. The mock and the static
 * `HttpClass.mobId` are shared between tests, so `beforeEach` resets both before a test sets its
 * own. The nested group runs on fake timers and answers through a hand-built stream, which lets it
 * step through the 30-second waits exactly.
 */
import { asObject, readInt } from '../model/json';
import { HttpClass } from './HttpClass';
import { HttpError } from './HttpError';

// Jest hoists this call above the imports. That order matters because the static clients read
// `hosts` while the class is being evaluated; a later mock would leave them on the configured
// hosts. One port per role makes a request sent to the wrong host visible.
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

/**
 * Both members are required, so tests can read `init` without a check; the wrapper in `beforeEach`
 * supplies an empty object where `fetch` gets none.
 */
type FetchArgs = [url: string, init: RequestInit];

const fetchMock = jest.fn<Promise<Response>, FetchArgs>();

/**
 * The content type is part of the fixture: the client parses a body as JSON when this header
 * contains "json", and otherwise returns the text.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * `call` counts from zero in the order of the `fetch` calls. Headers in any form but a plain
 * record read as empty, so assertions that a header is present rely on the client passing a plain
 * object.
 */
function headersOf(call: number): Record<string, string> {
  const headers = fetchMock.mock.calls[call][1].headers;
  return headers && !Array.isArray(headers) && !(headers instanceof Headers) ? headers : {};
}

beforeEach(() => {
  fetchMock.mockReset();
  // A wrapper rather than the mock itself, so the address is recorded as a string whatever form
  // `fetch` was given.
  global.fetch = (input, init) => fetchMock(String(input), init ?? {});
  HttpClass.mobId = '--';
  // Keeps the request log out of the test output and also provides the spy that the host test
  // asserts on.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('HttpClass', () => {
  // The two API roles add `/api/v1` between host and path. The outside role has an empty base, so
  // its path has to be a full address.
  it.each([
    [HttpClass.outside, 'http://127.0.0.1:3200/full', 'http://127.0.0.1:3200/full'],
    [HttpClass.temp, '/larder/cardList', 'http://127.0.0.1:3100/larder/cardList'],
    [
      HttpClass.api,
      '/larder/user/datasourceConfig',
      'http://127.0.0.1:3101/api/v1/larder/user/datasourceConfig',
    ],
    [HttpClass.plain, '/p', 'http://127.0.0.1:3102/p'],
    [
      HttpClass.apiCdn,
      '/cdn/cookie/mainList/cookieList',
      'http://127.0.0.1:3103/api/v1/cdn/cookie/mainList/cookieList',
    ],
    [HttpClass.staticCdn, '/datasource-comb/c1', 'http://127.0.0.1:3104/datasource-comb/c1'],
  ])('the client of a role sends %#: %s to %s and logs the request', async (client, path, url) => {
    fetchMock.mockResolvedValue(json({}));
    await client.get(path);
    expect(fetchMock.mock.calls[0][0]).toBe(url);
    expect(console.log).toHaveBeenCalledWith('请求 ' + url);
  });

  it('keeps the push id to our own hosts', async () => {
    // Builds a new answer per call, because the body of a `Response` can be read just once and two
    // requests are made here.
    fetchMock.mockImplementation(async () => json({}));
    await HttpClass.outside.get('http://127.0.0.1:3200/full');
    await HttpClass.temp.get('/x');
    expect([headersOf(0)['mob-id'], headersOf(1)['mob-id']]).toEqual([undefined, '--']);
  });

  it('sends overlapping requests to their own hosts, each with its own header', async () => {
    const answers: ((r: Response) => void)[] = [];
    fetchMock.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    HttpClass.mobId = 'first';
    const cdn = HttpClass.staticCdn.get('/datasource-comb/c1');
    // Changed with no await since the first call: that request has already copied "first" into its
    // headers, because the client runs synchronously up to its `fetch`. For the same reason both
    // resolvers are in `answers` before the loop below.
    HttpClass.mobId = 'second';
    const api = HttpClass.api.get('/larder/cookie/search/list');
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
    await HttpClass.api.get('/q', { search_word: '皮肤', absent: undefined, none: null, n: 2 });
    const [url, init] = fetchMock.mock.calls[0];
    // The undefined and null parameters vanish instead of being sent as text, and the number 2
    // becomes `n=2`.
    expect(url).toBe('http://127.0.0.1:3101/api/v1/q?search_word=%E7%9A%AE%E8%82%A4&n=2');
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    // An exact match, so a content type sent along with a GET would fail here.
    expect(headersOf(0)).toEqual({ 'mob-id': '--' });
  });

  it('POSTs a JSON body to the main API host', async () => {
    fetchMock.mockResolvedValue(json({ code: 0 }));
    const res = await HttpClass.api.post('/larder/user/createUser', { mob_id: 'r1' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:3101/api/v1/larder/user/createUser');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"mob_id":"r1"}');
    expect(headersOf(0)['content-type']).toBe('application/json; charset=utf-8');
    expect(res).toEqual({ code: 0 });
  });

  it('sends no mob-id header while the id is unknown', async () => {
    HttpClass.mobId = undefined;
    fetchMock.mockResolvedValue(json({}));
    await HttpClass.temp.get('/x');
    expect(headersOf(0)).toEqual({});
  });

  it('gives a body that is not JSON as text', async () => {
    fetchMock.mockResolvedValue(
      new Response('plain', { status: 200, headers: { 'content-type': 'text/plain' } }),
    );
    expect(await HttpClass.temp.get('/x')).toBe('plain');
  });

  it.each<[string, () => Promise<Response>, string, number | undefined]>([
    ['a 500 answer', async () => json({ message: 'boom' }, 500), 'status', 500],
    ['a 404 answer', async () => new Response('', { status: 404 }), 'status', 404],
    [
      'a refused connection',
      () => Promise.reject(new TypeError('Network request failed')),
      'network',
      undefined,
    ],
    [
      'a malformed JSON body',
      async () => new Response('{"a":', { headers: { 'content-type': 'application/json' } }),
      'decode',
      undefined,
    ],
    ['a failure without a message', () => Promise.reject(new Error('')), 'network', undefined],
  ])('throws %s as an HttpError of its kind', async (_case, answer, kind, status) => {
    fetchMock.mockImplementation(answer);
    // Turns the rejection into a value; a request that wrongly succeeded would then fail the
    // instance check below.
    const error: unknown = await HttpClass.api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind, status });
    // Matters for the last row: an error with an empty message falls back to its name, here
    // "Error".
    expect((error as HttpError).message).not.toBe('');
  });

  it.each([
    ['reads a good record', { n: 1 }, 1],
    ['throws a record of the wrong shape as kind "decode"', { n: 'x' }, undefined],
  ])('getJson %s', async (_case, body, expected) => {
    fetchMock.mockResolvedValue(json(body));
    const read = (b: unknown) => readInt(asObject(b, 'body'), 'n');
    const result = HttpClass.api.getJson('/x', undefined, read);
    if (expected === undefined) await expect(result).rejects.toMatchObject({ kind: 'decode' });
    else await expect(result).resolves.toBe(expected);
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
            // `start` runs as soon as the stream is built, which is when `fetch` is called, so
            // timers set inside `write` count from the request and not from the arrival of the
            // headers.
            const stream = new ReadableStream<Uint8Array>({
              start(controller) {
                // Two abort paths are needed: this one breaks a body read in progress, while the
                // rejection below ends a `fetch` still waiting for headers. Once the headers have
                // resolved the promise, that rejection has no effect.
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
      const pending = HttpClass.api.get('/slow');
      await jest.advanceTimersByTimeAsync(ms);
      expect(await pending).toEqual({ ok: true });
    });

    it('stops a request whose caller let go (the query cancelled), before or while it runs', async () => {
      slowService(60_000, () => {});
      const running = new AbortController();
      const pending = HttpClass.api
        .get('/cancelled', undefined, { signal: running.signal })
        .catch((e: unknown) => e);
      running.abort();
      // Holds immediately, since the caller's signal is forwarded to the client's own controller
      // synchronously.
      expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(true);
      // The kind is "network" and not "timeout" because no timer of the client had fired.
      expect(await pending).toMatchObject({ kind: 'network' });
      const never = HttpClass.api.get('/never', undefined, { signal: AbortSignal.abort() });
      await expect(never).rejects.toMatchObject({ kind: 'network' });
      // Still one call: a signal aborted beforehand makes the client throw before it reaches
      // `fetch`.
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    it('gives up when no headers have come after 30 s', async () => {
      slowService(60_000, () => {});
      const pending = HttpClass.api.get('/silent').catch((e: unknown) => e);
      // One millisecond short of the limit the request must still be alive; the next one fires the
      // timer.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toMatchObject({ kind: 'timeout', message: expect.stringMatching(/timeout/) });
    });

    it('fails a body that stalls after its headers, but not one that keeps coming', async () => {
      // Headers arrive at 0 ms with one chunk and the stream is never closed, so the stall timer
      // is what ends the read.
      slowService(0, (push) => push('{"cookies":['));
      const stalled = HttpClass.api.get('/stalled').catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(30_000);
      expect(await stalled).toMatchObject({ kind: 'timeout', message: expect.stringMatching(/stalled/) });

      // Three chunks 20 s apart: 40 s in all, yet never 30 s without progress.
      slowService(0, (push, end) => {
        push('[1');
        setTimeout(() => push(',2'), 20_000);
        setTimeout(() => {
          push(']');
          end();
        }, 40_000);
      });
      // Each chunk restarts the 30 s wait: the deadline set at 0 s is 30 s, the chunk at 20 s
      // moves it to 50 s, and the body closes at 40 s.
      const trickle = HttpClass.api.get('/trickle');
      await jest.advanceTimersByTimeAsync(40_000);
      expect(await trickle).toEqual([1, 2]);
    });
  });
});
