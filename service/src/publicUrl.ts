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

const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin for our own URLs: PUBLIC_URL when set (use it behind a proxy or CDN,
 * where the Host header must not decide what others are sent), else the Host the
 * request came to, else the fallback.
 */
export function requestOrigin(
  request: FastifyRequest,
  publicUrl: string | undefined,
  fallback: string,
): string {
  if (publicUrl !== undefined) return publicUrl;
  const host = request.headers.host;
  return host !== undefined && hostPattern.test(host) ? `${request.protocol}://${host}` : fallback;
}
