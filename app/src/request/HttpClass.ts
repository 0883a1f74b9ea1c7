import { hosts } from '../config';
import { DecodeError } from '../model/json';
import { HttpError } from './HttpError';

/**
 * Reads the whole body as text; `onProgress` runs once the headers are in and again on every chunk,
 * so a body that keeps coming is never cut off while one that stalls is.
 */
async function readBody(response: Response, onProgress: () => void): Promise<string> {
  onProgress();
  const reader = response.body?.getReader?.();
  // Phones' fetch has no body streams: the whole body then has one stall period to arrive.
  if (reader === undefined || typeof TextDecoder === 'undefined') return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
}

type Params = Record<string, unknown>;
/** `signal` cancels the request (a query that is no longer wanted); it then throws kind "network". */
type RequestOptions = { signal?: AbortSignal };

function appendQuery(url: string, params: Params | undefined): string {
  if (!params) return url;
  const parts: string[] = [];
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (value === undefined || value === null) continue;
    const values: unknown[] = Array.isArray(value) ? value : [value];
    for (const v of values) {
      const text = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
      parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(text));
    }
  }
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * An HTTP client for one host role. A request resolves with the decoded answer or throws one
 * `HttpError`; the app makes one client per role from the configured hosts.
 */
export class HttpClass {
  /** The push registration id, sent as "mob-id" with every request to our service. */
  static mobId: string | undefined;

  /** The longest wait for an answer's headers; slow services are still heard. */
  static headersTimeoutMs = 30_000;
  /** The longest a body may go without a new chunk once its headers are in. */
  static bodyStallMs = 30_000;

  /** Legacy card list. */
  static readonly temp = new HttpClass(hosts.temp);
  /** Main API (`/api/v1/...`). */
  static readonly api = new HttpClass(hosts.api + '/api/v1');
  static readonly plain = new HttpClass(hosts.plain);
  /** API CDN (`/api/v1/...`, feed pages). */
  static readonly apiCdn = new HttpClass(hosts.apiCdn + '/api/v1');
  /** Static CDN (newest ids of a combination). */
  static readonly staticCdn = new HttpClass(hosts.staticCdn);
  /** Outside sites, by full address; the push id is ours and stays with our service. */
  static readonly outside = new HttpClass('', { sendsMobId: false });

  private readonly _sendsMobId: boolean;

  constructor(
    readonly baseUrl: string,
    opts: { sendsMobId?: boolean } = {},
  ) {
    this._sendsMobId = opts.sendsMobId ?? true;
  }

  /** The body of the answer: JSON parsed when the answer says it is JSON, else its text. */
  get(path: string, params?: Params, opts: RequestOptions = {}): Promise<unknown> {
    return this._request(path, params, undefined, undefined, opts.signal);
  }

  post(path: string, data: Params): Promise<unknown> {
    return this._request(path, undefined, data);
  }

  /** A DELETE with a JSON body (the push subscription is named by its body). */
  delete(path: string, data: Params): Promise<unknown> {
    return this._request(path, undefined, data, 'DELETE');
  }

  /** The answer read by `read`; a record that cannot be read throws `HttpError` of kind "decode". */
  async getJson<T>(
    path: string,
    params: Params | undefined,
    read: (body: unknown) => T,
    opts: RequestOptions = {},
  ): Promise<T> {
    return decodeWith(await this._request(path, params, undefined, undefined, opts.signal), read);
  }

  private async _request(
    path: string,
    params: Params | undefined,
    data?: Params,
    method?: 'DELETE',
    signal?: AbortSignal,
  ): Promise<unknown> {
    const url = this.baseUrl + path;
    const headers: Record<string, string> = {};
    // The header is taken before the first await, so overlapping requests keep their own.
    if (HttpClass.mobId !== undefined && this._sendsMobId) headers['mob-id'] = HttpClass.mobId;
    let body: string | undefined;
    if (data !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(data);
    }
    console.log('请求 ' + url);

    if (signal?.aborted === true) throw new HttpError('network', 'cancelled before it was sent');
    const controller = new AbortController();
    const cancel = () => controller.abort();
    signal?.addEventListener('abort', cancel);
    // A refused connection fails at once by itself; these only end waits that would never end.
    let timedOut: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, what: string) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = what;
        controller.abort();
      }, ms);
    };
    arm(HttpClass.headersTimeoutMs, `no answer within ${HttpClass.headersTimeoutMs} ms`);
    let response: Response;
    let text: string;
    try {
      response = await fetch(appendQuery(url, params), {
        method: method ?? (data === undefined ? 'GET' : 'POST'),
        headers,
        body,
        signal: controller.signal,
      });
      text = await readBody(response, () =>
        arm(HttpClass.bodyStallMs, `the answer stalled for ${HttpClass.bodyStallMs} ms`),
      );
    } catch (error) {
      if (timedOut !== undefined) throw new HttpError('timeout', `timeout: ${timedOut}`);
      throw new HttpError('network', failureText(error), { cause: error });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
    if (response.status < 200 || response.status > 299) {
      const status = `HTTP ${response.status}${response.statusText ? ' ' + response.statusText : ''}`;
      throw new HttpError('status', text ? `${status}: ${text.slice(0, 200)}` : status, {
        status: response.status,
      });
    }
    const contentType = response.headers.get('content-type') ?? '';
    if (!contentType.includes('json') || text === '') return text;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new HttpError('decode', failureText(error), { cause: error });
    }
  }
}

/** Runs a record reader on an answer; its DecodeError becomes the request's `HttpError`. */
export function decodeWith<T>(body: unknown, read: (body: unknown) => T): T {
  try {
    return read(body);
  } catch (error) {
    if (error instanceof DecodeError) throw new HttpError('decode', error.message, { cause: error });
    throw error;
  }
}
