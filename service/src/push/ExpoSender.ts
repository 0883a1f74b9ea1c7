/*
 * Sends messages through Expo's push API and asks for their receipts later. send() works through
 * the chunks one after another, and _sendChunk() turns a failed request or a bad answer into
 * results too, so one failed chunk does not stop the next. The ticket ids in `sent` results are
 * what receipts() takes. Unlike send(), receipts() throws when a request fails or its answer
 * cannot be used.
 */
import { httpPost, retryAfterMs } from './httpPost.js';
import type { PushPayload } from './pushPayload.js';
import type { SendResult } from './WebSender.js';

export const defaultExpoPushUrl = 'https://exp.host';
export const expoTokenPattern = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

// The push API takes at most 100 messages a request and 1,000 receipt ids.
const messagesPerRequest = 100;
const receiptsPerRequest = 1000;
const timeoutMs = 15_000;

/**
 * Arrays are refused because typeof calls them objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A body that is not JSON, such as an HTML error page, becomes undefined and then fails the shape
 * checks instead of throwing.
 */
function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorCode(entry: Record<string, unknown>): string | undefined {
  const details = entry.details;
  return isRecord(details) && typeof details.error === 'string' ? details.error : undefined;
}

export interface ExpoMessage {
  token: string;
  payload: PushPayload;
}

export type ReceiptResult = 'ok' | 'gone' | 'failed';

/** Expo's push API over HTTP: messages in chunks, a ticket for each, receipts asked later. */
export class ExpoSender {
  private readonly _base: string;

  constructor(baseUrl: string = defaultExpoPushUrl) {
    this._base = baseUrl.replace(/\/+$/, '');
  }

  private async _post(
    path: string,
    body: unknown,
  ): Promise<{ status: number; json: unknown; retryAfter?: string | string[] }> {
    const answer = await httpPost(
      new URL(`${this._base}${path}`),
      { accept: 'application/json', 'content-type': 'application/json' },
      JSON.stringify(body),
      timeoutMs,
    );
    return { status: answer.status, json: parse(answer.body), retryAfter: answer.headers['retry-after'] };
  }

  /** One result per message, in order. */
  async send(messages: readonly ExpoMessage[]): Promise<SendResult[]> {
    const results: SendResult[] = [];
    // 250 messages go out as 100, 100 and 50.
    for (let start = 0; start < messages.length; start += messagesPerRequest) {
      results.push(...(await this._sendChunk(messages.slice(start, start + messagesPerRequest))));
    }
    return results;
  }

  private async _sendChunk(chunk: readonly ExpoMessage[]): Promise<SendResult[]> {
    const body = chunk.map((message) => ({
      to: message.token,
      title: message.payload.title,
      body: message.payload.body,
      data: { key: message.payload.key, url: message.payload.url },
      sound: 'default',
      priority: 'high',
    }));
    let answer;
    try {
      answer = await this._post('/--/api/v2/push/send', body);
    } catch {
      // A request that throws brings no tickets, so the whole chunk is marked for another try.
      return chunk.map(() => ({ kind: 'retry' }));
    }
    if (answer.status === 429) {
      const afterMs = retryAfterMs(answer.retryAfter, Date.now(), 60_000);
      return chunk.map(() => ({ kind: 'retry', throttled: true, afterMs }));
    }
    // Server errors count as passing; any other status than 200, such as 400, is final for the
    // chunk below.
    if (answer.status >= 500) return chunk.map(() => ({ kind: 'retry' }));
    const data = isRecord(answer.json) ? answer.json.data : undefined;
    // Tickets are matched to messages by position alone, so 99 tickets for 100 messages cannot be
    // assigned to anyone.
    if (answer.status !== 200 || !Array.isArray(data) || data.length !== chunk.length) {
      return chunk.map(() => ({ kind: 'rejected', reason: `push API answered ${answer.status}` }));
    }
    return data.map((ticket): SendResult => {
      if (!isRecord(ticket)) return { kind: 'rejected', reason: 'unreadable ticket' };
      // Without an id the message still counts as sent; there is just no receipt to ask for.
      if (ticket.status === 'ok')
        return typeof ticket.id === 'string' ? { kind: 'sent', ticket: ticket.id } : { kind: 'sent' };
      // One ticket's error concerns its own message only: a device that is gone, a rate limit
      // worth a retry, or a final refusal.
      const code = errorCode(ticket);
      if (code === 'DeviceNotRegistered') return { kind: 'gone' };
      if (code === 'MessageRateExceeded') return { kind: 'retry', throttled: true };
      return { kind: 'rejected', reason: code ?? String(ticket.message ?? 'error ticket') };
    });
  }

  /** The receipts of these tickets; a ticket whose receipt is not ready yet is left out. */
  async receipts(ids: readonly string[]): Promise<Map<string, ReceiptResult>> {
    const results = new Map<string, ReceiptResult>();
    for (let start = 0; start < ids.length; start += receiptsPerRequest) {
      const answer = await this._post('/--/api/v2/push/getReceipts', {
        ids: ids.slice(start, start + receiptsPerRequest),
      });
      // A failure in a later request rejects the whole call, so the caller gets all the answers or
      // none.
      if (answer.status !== 200) throw new Error(`push API answered ${answer.status} for receipts`);
      const data = isRecord(answer.json) ? answer.json.data : undefined;
      if (!isRecord(data)) throw new Error('unreadable receipts');
      for (const [id, receipt] of Object.entries(data)) {
        // Skipped entries look to the caller like receipts that are not ready.
        if (!isRecord(receipt)) continue;
        if (receipt.status === 'ok') results.set(id, 'ok');
        else results.set(id, errorCode(receipt) === 'DeviceNotRegistered' ? 'gone' : 'failed');
      }
    }
    return results;
  }
}
