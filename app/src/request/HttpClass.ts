import { hosts } from '../config';
import { ResponseData } from './ResponseData';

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

/** Base URL of a request kind; undefined for kinds that keep the previous base. */
function baseUrlOf(type: number): string | undefined {
  switch (type) {
    case -1:
      return '';
    case 0:
      return hosts.temp;
    case 1:
      return hosts.api + '/api/v1';
    case 2:
      return hosts.plain;
    case 3:
      return hosts.apiCdn + '/api/v1';
    case 4:
      return hosts.staticCdn;
    default:
      return undefined;
  }
}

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

/** The one HTTP client of the app. Every outcome becomes a ResponseData; nothing is thrown. */
export class HttpClass {
  /** The push registration id, sent as "mob-id" with every request. */
  static mobId: string | undefined;

  /** The longest wait for an answer's headers; slow services are still heard. */
  static headersTimeoutMs = 30_000;
  /** The longest a body may go without a new chunk once its headers are in. */
  static bodyStallMs = 30_000;

  private static _baseUrl = '';

  static get(path: string, opts: { params?: Params; type?: number } = {}): Promise<ResponseData> {
    return HttpClass._request(path, opts.params, opts.type ?? 0);
  }

  static post(path: string, data: Params): Promise<ResponseData> {
    return HttpClass._request(path, undefined, 1, { data, method: 'post' });
  }

  static async _request(
    path: string,
    params: Params | undefined,
    type: number,
    opts: { data?: Params; method?: string } = {},
  ): Promise<ResponseData> {
    // Base URL and header are taken before the first await, so overlapping requests keep their own.
    const base = baseUrlOf(type);
    if (base !== undefined) HttpClass._baseUrl = base;
    const baseUrl = HttpClass._baseUrl;
    const method = (opts.method ?? 'get').toUpperCase();
    const headers: Record<string, string> = {};
    // Kind -1 goes to outside sites with full addresses: the push id is ours and stays with our service.
    if (HttpClass.mobId !== undefined && type !== -1) headers['mob-id'] = HttpClass.mobId;
    let body: string | undefined;
    if (opts.data !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(opts.data);
    }
    console.log('请求 ' + baseUrl + path);

    const controller = new AbortController();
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
    try {
      const response = await fetch(appendQuery(baseUrl + path, params), {
        method,
        headers,
        body,
        signal: controller.signal,
      });
      const text = await readBody(response, () =>
        arm(HttpClass.bodyStallMs, `the answer stalled for ${HttpClass.bodyStallMs} ms`),
      );
      if (response.status < 200 || response.status > 299) {
        const status = `HTTP ${response.status}${response.statusText ? ' ' + response.statusText : ''}`;
        return ResponseData.failure(text ? `${status}: ${text.slice(0, 200)}` : status);
      }
      const contentType = response.headers.get('content-type') ?? '';
      return ResponseData.success(contentType.includes('json') && text !== '' ? JSON.parse(text) : text);
    } catch (error) {
      if (timedOut !== undefined) return ResponseData.failure(`timeout: ${timedOut}`);
      return ResponseData.failure(failureText(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
