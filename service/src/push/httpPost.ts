import http from 'node:http';
import https from 'node:https';

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// Kept-alive connections: a fan-out sends thousands of requests to a few hosts.
const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: 128 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: 128 }),
};
const maxAnswerBytes = 1024 * 1024;

/**
 * One POST; redirects are not followed (an answer is what it is). Rejects on a
 * network failure, or when the whole answer has not come within `timeoutMs`
 * (a push service that trickles bytes gets no longer than a silent one).
 */
export function httpPost(
  url: URL,
  headers: Record<string, string>,
  body: Buffer | string,
  timeoutMs: number,
): Promise<HttpAnswer> {
  const protocol = url.protocol === 'https:' ? 'https:' : 'http:';
  const request = protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        agent: agents[protocol],
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        timeout: timeoutMs,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= maxAnswerBytes) chunks.push(chunk);
        });
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        incoming.on('error', reject);
      },
    );
    const late = (): void => {
      const error = new Error(`no answer from ${url.origin} in ${timeoutMs} ms`);
      outgoing.destroy(error);
      reject(error);
    };
    outgoing.on('timeout', late);
    const deadline = setTimeout(late, timeoutMs);
    outgoing.on('close', () => clearTimeout(deadline));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** A Retry-After header (seconds or an HTTP date) as milliseconds from `now`, within bounds. */
export function retryAfterMs(value: string | string[] | undefined, now: number, fallbackMs: number): number {
  const text = Array.isArray(value) ? value[0] : value;
  let ms = fallbackMs;
  if (text !== undefined && /^\d+$/.test(text.trim())) ms = Number(text.trim()) * 1000;
  else if (text !== undefined && !Number.isNaN(Date.parse(text))) ms = Date.parse(text) - now;
  return Math.min(Math.max(ms, 1000), 3600_000);
}
