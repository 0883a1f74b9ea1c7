import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import pLimit from 'p-limit';
import type { Dispatcher } from 'undici';

import { rebasedDispatcher } from '../http/client.js';
import type { PushPayload } from './pushPayload.js';
import type { SendResult } from './WebSender.js';

export const defaultExpoPushUrl = 'https://exp.host';
export const expoTokenPattern = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

// The whole answer of one request. The SDK tries a 429 twice more (after a tenth of
// this and twice that), so one chunk's send takes at most 3.3 times this.
export const expoRequestMs = 10_000;
const messagesPerRequest = 100;
const requestsAtOnce = 6;
const receiptsPerRequest = 1000;
// A device over Expo's per-device rate waits this long; the others go on.
const rateExceededMs = 60_000;

export interface ExpoMessage {
  token: string;
  payload: PushPayload;
}

/** `gone`: the device is no longer registered; `failed`: an error to log; `pending`: not ready yet. */
export type ReceiptResult = { kind: 'ok' } | { kind: 'gone' } | { kind: 'failed'; reason: string };

interface ExpoError {
  statusCode?: number;
  code?: string;
  details?: unknown;
  message?: string;
}

/**
 * Arrays are refused because typeof calls them objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Expo's push API through its SDK: messages in chunks, a ticket for each, receipts asked later. */
export class ExpoSender {
  private readonly _expo: Expo;
  private readonly _dispatcher: Dispatcher;
  // Our own limit rather than the SDK's: a request waiting for its turn must be able to
  // give up once its round is out of time, which one queued inside the SDK cannot.
  private readonly _turns = pLimit(requestsAtOnce);
  /** The longest one chunk's send may take from its start, the SDK's retries included. */
  readonly longestSendMs: number;

  constructor(baseUrl: string = defaultExpoPushUrl, accessToken?: string, requestMs = expoRequestMs) {
    // Requests to `baseUrl` instead of Expo's own host (EXPO_PUSH_URL).
    this._dispatcher = rebasedDispatcher(new URL(baseUrl), { timeoutMs: requestMs, connections: 16 });
    const retryMinMs = Math.ceil(requestMs / 10);
    this.longestSendMs = 3 * requestMs + 3 * retryMinMs;
    this._expo = new Expo({
      // With push security on, every request carries the project's access token.
      accessToken,
      httpAgent: this._dispatcher as never,
      maxConcurrentRequests: requestsAtOnce,
      retryMinTimeout: retryMinMs,
    });
  }

  /** Closes the kept-alive connections. */
  async close(): Promise<void> {
    await this._dispatcher.close();
  }

  /**
   * One result per message, in order. No request starts after `startBy` (`performance.now()`
   * time): the messages it would have carried are `unsent`, so a send that began by then
   * ends within `longestSendMs` of it.
   */
  async send(messages: readonly ExpoMessage[], startBy = Infinity): Promise<SendResult[]> {
    const results: SendResult[] = [];
    const chunks: ExpoMessage[][] = [];
    for (let start = 0; start < messages.length; start += messagesPerRequest)
      chunks.push(messages.slice(start, start + messagesPerRequest));
    for (const chunk of await Promise.all(chunks.map((chunk) => this._sendChunk(chunk, startBy))))
      results.push(...chunk);
    return results;
  }

  private async _sendChunk(chunk: readonly ExpoMessage[], startBy: number): Promise<SendResult[]> {
    const body: ExpoPushMessage[] = chunk.map((message) => ({
      to: message.token,
      title: message.payload.title,
      body: message.payload.body,
      data: { key: message.payload.key, url: message.payload.url },
      sound: 'default',
      priority: 'high',
    }));
    // A split sends its halves after its own turn has ended: turns are never held while waiting.
    const answer = await this._turns(
      async (): Promise<{ tickets: ExpoPushTicket[] } | { caught: unknown } | undefined> => {
        if (performance.now() > startBy) return undefined;
        try {
          return { tickets: await this._expo.sendPushNotificationsAsync(body) };
        } catch (caught) {
          return { caught };
        }
      },
    );
    if (answer === undefined) return chunk.map(() => ({ kind: 'unsent' }));
    if ('caught' in answer) {
      const caught = answer.caught;
      const error = (isRecord(caught) ? caught : {}) as ExpoError;
      if (error.statusCode === 429) return chunk.map(() => ({ kind: 'retry', throttled: true }));
      if (error.statusCode === 400 && chunk.length > 1) return this._split(chunk, error, startBy);
      if (error.statusCode === 401 || error.statusCode === 403)
        return chunk.map(() => ({ kind: 'retry', afterMs: 10 * 60_000, reason: error.code ?? 'unauthorized' }));
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
        return chunk.map(() => ({ kind: 'rejected', reason: error.code ?? `push API answered ${error.statusCode}` }));
      return chunk.map(() => ({ kind: 'retry' }));
    }
    return answer.tickets.map((ticket): SendResult => {
      if (ticket.status === 'ok') return { kind: 'sent', ticket: ticket.id };
      const code = ticket.details?.error;
      if (code === 'DeviceNotRegistered') return { kind: 'gone' };
      // Too many messages to this one device: it waits, the others do not.
      if (code === 'MessageRateExceeded') return { kind: 'retry', afterMs: rateExceededMs };
      return { kind: 'rejected', reason: code ?? ticket.message };
    });
  }

  /**
   * A chunk refused whole (a token of another project among ours): sent again in the
   * groups the answer names, else in halves, so only the bad messages fail.
   */
  private async _split(
    chunk: readonly ExpoMessage[],
    error: ExpoError,
    startBy: number,
  ): Promise<SendResult[]> {
    const groups: ExpoMessage[][] = [];
    if (error.code === 'PUSH_TOO_MANY_EXPERIENCE_IDS' && isRecord(error.details)) {
      const named = new Map<string, number>();
      Object.values(error.details).forEach((tokens, group) => {
        if (Array.isArray(tokens)) for (const token of tokens) named.set(String(token), group);
      });
      const byGroup = new Map<number, ExpoMessage[]>();
      for (const message of chunk) {
        const group = named.get(message.token) ?? -1;
        byGroup.set(group, [...(byGroup.get(group) ?? []), message]);
      }
      groups.push(...byGroup.values());
    }
    if (groups.length < 2) {
      const half = Math.ceil(chunk.length / 2);
      groups.splice(0, groups.length, chunk.slice(0, half), chunk.slice(half));
    }
    const answers = await Promise.all(groups.map((group) => this._sendChunk(group, startBy)));
    const byMessage = new Map<ExpoMessage, SendResult>();
    groups.forEach((group, index) => group.forEach((message, at) => byMessage.set(message, answers[index]![at]!)));
    return chunk.map((message) => byMessage.get(message) ?? { kind: 'retry' });
  }

  /** The receipts of these tickets; a ticket whose receipt is not ready yet is left out. */
  async receipts(ids: readonly string[]): Promise<Map<string, ReceiptResult>> {
    const results = new Map<string, ReceiptResult>();
    for (let start = 0; start < ids.length; start += receiptsPerRequest) {
      const receipts = await this._expo.getPushNotificationReceiptsAsync(
        ids.slice(start, start + receiptsPerRequest),
      );
      for (const [id, receipt] of Object.entries(receipts)) {
        if (receipt.status === 'ok') results.set(id, { kind: 'ok' });
        else if (receipt.details?.error === 'DeviceNotRegistered') results.set(id, { kind: 'gone' });
        else results.set(id, { kind: 'failed', reason: receipt.details?.error ?? receipt.message });
      }
    }
    return results;
  }
}
