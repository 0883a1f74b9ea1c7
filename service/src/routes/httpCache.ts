import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

export function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

export interface Encoded {
  body: Buffer;
  etag: string;
}

export function encoded(text: string): Encoded {
  const body = Buffer.from(text);
  return { body, etag: etagOf(body) };
}

/** Sends an answer that caches may keep: its ETag, and 304 when the client already has it. */
export function sendCacheable(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Encoded,
  cacheControl: string,
  type = 'application/json; charset=utf-8',
): FastifyReply {
  reply.header('cache-control', cacheControl).header('etag', answer.etag);
  if (matches(request, answer.etag)) return reply.code(304).send();
  return reply.type(type).send(answer.body);
}

/**
 * Encoded answers kept until the cookies change: the most recently used ones,
 * dropped whenever the store's revision moves on.
 */
export class AnswerCache {
  private readonly _entries: LRUCache<string, Encoded>;
  private _revision = -1;

  constructor(capacity = 2048) {
    this._entries = new LRUCache({ max: capacity });
  }

  async get(
    revision: number,
    key: string,
    build: () => Promise<Encoded | undefined>,
  ): Promise<Encoded | undefined> {
    if (revision !== this._revision) {
      this._entries.clear();
      this._revision = revision;
    }
    const hit = this._entries.get(key);
    if (hit !== undefined) return hit;
    const made = await build();
    // Only keep it when no change came in meanwhile.
    if (made !== undefined && revision === this._revision) this._entries.set(key, made);
    return made;
  }

  get size(): number {
    return this._entries.size;
  }
}
