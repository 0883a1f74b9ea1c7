import type { FastifyRequest } from 'fastify';

// Our own pictures are stored as paths ("/static/p01.png") with this private-use
// character in front; an answer swaps it for the origin the client reached us
// at, so one stored text serves any host and port. Input strings never keep it.
export const originMark = '\uE000';

export function markLocal(url: string): string {
  return url.startsWith('/') ? originMark + url : url;
}

export function withOrigin(text: string, origin: string): string {
  return text.includes(originMark) ? text.replaceAll(originMark, origin) : text;
}

/** Makes outside text safe to store: no origin marks, no lone surrogates. */
export function cleanText(text: string): string {
  return text.replaceAll(originMark, '\uFFFD').replace(/\p{Cs}/gu, '\uFFFD');
}

const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

function hostName(host: string): string {
  return host.replace(/:\d{1,5}$/, '').toLowerCase();
}

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Which Host headers the service answers: without PUBLIC_URL our picture
 * addresses follow the Host, so only names the service is bound to or was
 * configured with are taken; anyone else's Host could end up in a cached page.
 */
export class HostPolicy {
  private readonly _names = new Set(loopbackNames);
  private readonly _configured = new Set<string>();
  private _port: string | undefined;

  constructor(
    readonly publicUrl: string | undefined,
    configured: readonly string[] = [],
  ) {
    for (const host of configured) this._configured.add(host.toLowerCase());
  }

  /** The names and port the server listens on (every interface's address when bound to all). */
  listening(addresses: readonly string[], port: number): void {
    for (const address of addresses) this._names.add(address.includes(':') ? `[${address}]` : address);
    this._port = String(port);
  }

  allows(host: string): boolean {
    const match = hostPattern.exec(host);
    if (match === null) return false;
    const lower = host.toLowerCase();
    if (this._configured.has(lower) || this._configured.has(hostName(lower))) return true;
    if (!this._names.has(hostName(lower))) return false;
    return this._port === undefined || match[1] === this._port;
  }

  private _socketScheme(request: FastifyRequest): 'http' | 'https' {
    return 'encrypted' in request.raw.socket && request.raw.socket.encrypted === true ? 'https' : 'http';
  }

  /** The origin for our own URLs in the answer to this request. */
  origin(request: FastifyRequest, fallback: string): string {
    if (this.publicUrl !== undefined) return this.publicUrl;
    const host = request.headers.host;
    if (host === undefined || !this.allows(host)) return fallback;
    // request.protocol is a trusted proxy's X-Forwarded-Proto, any text it passed on.
    const forwarded = request.protocol;
    const scheme = forwarded === 'http' || forwarded === 'https' ? forwarded : this._socketScheme(request);
    return `${scheme}://${host}`;
  }
}

/** How many Host headers the request carried (Node keeps only the first). */
export function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let index = 0; index < rawHeaders.length; index += 2) {
    if (rawHeaders[index]!.toLowerCase() === 'host') count += 1;
  }
  return count;
}
