import { hosts } from '../config';
import { ResponseData } from './ResponseData';

const connectTimeoutMs = 5000;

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
    if (HttpClass.mobId !== undefined) headers['mob-id'] = HttpClass.mobId;
    let body: string | undefined;
    if (opts.data !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(opts.data);
    }
    console.log('请求 ' + baseUrl + path);

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, connectTimeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(appendQuery(baseUrl + path, params), {
          method,
          headers,
          body,
          signal: controller.signal,
        });
      } finally {
        clearTimeout(timer);
      }
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        const status = `HTTP ${response.status}${response.statusText ? ' ' + response.statusText : ''}`;
        return ResponseData.failure(text ? `${status}: ${text.slice(0, 200)}` : status);
      }
      const contentType = response.headers.get('content-type') ?? '';
      return ResponseData.success(contentType.includes('json') && text !== '' ? JSON.parse(text) : text);
    } catch (error) {
      if (timedOut) return ResponseData.failure(`connect timeout after ${connectTimeoutMs} ms`);
      return ResponseData.failure(failureText(error));
    }
  }
}
