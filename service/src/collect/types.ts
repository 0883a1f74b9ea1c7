import type { CookieImage, Retweeted } from '../cookieInput.js';

/** How precise a collected time is, as the cookie's "platform_precision" says it. */
export type TimePrecision = 'none' | 'second' | 'ms' | 'day';

/** One post, announcement or release read from a source's answer. */
export interface CollectedItem {
  /** The item's id on its platform: with the datasource, what makes it the same item again. */
  id: string;
  url?: string;
  text: string;
  images: CookieImage[];
  time?: number;
  precision: TimePrecision;
  retweeted?: Retweeted;
}

/** A datasource as the collector reads it. */
export interface SourceRecord {
  id: number;
  unique_id: string;
  source_type: string;
  source_data: string;
}

/** What an adapter gets to build its request and read the answer. */
export interface SourceContext {
  source: SourceRecord;
  /** The platform's base address (SOURCE_HOST_<PLATFORM>), without a trailing slash. */
  host: string | undefined;
  now: number;
}

/** Raised by an adapter for an answer it cannot read; counted as malformed. */
export class MalformedAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswer';
  }
}

/** Raised by an adapter for an answer that says no (an error code in a 200 answer). */
export class RefusedAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedAnswer';
  }
}

/** Raised when a source's platform has no host configured: the source is skipped, not failed. */
export class NoHostConfigured extends RefusedAnswer {
  constructor(message: string) {
    super(message);
    this.name = 'NoHostConfigured';
  }
}

/** Items read from an answer that was only partly readable: kept, and counted as malformed once. */
export interface ParsedAnswer {
  items: CollectedItem[];
  malformed?: string;
}

/** Reads one kind of source: where to ask, and how its answer becomes items. */
export interface Adapter {
  /** The platform whose host it asks (SOURCE_HOST_<PLATFORM>), or undefined when the source names a full URL. */
  platform: string;
  /** Seconds between polls unless configured otherwise. */
  interval: number;
  /** Throws when the source cannot be asked (no host configured, bad data). */
  url(context: SourceContext): string;
  /** Items of the answer, newest first or in any order; throws MalformedAnswer. */
  parse(body: string, context: SourceContext & { url: string }): CollectedItem[] | ParsedAnswer;
}
