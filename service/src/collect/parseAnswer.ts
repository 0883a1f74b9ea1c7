import { adapterFor } from './adapters/index.js';
import {
  type CollectedItem,
  MalformedAnswer,
  type ParsedAnswer,
  RefusedAnswer,
  type SourceContext,
} from './types.js';

export type ParseJob = {
  sourceType: string;
  body: string;
  context: SourceContext & { url: string };
  /** Items kept of an answer (the newest), cut where it was parsed so no more than these travel. */
  maxItems?: number;
};

export type ParseResult =
  | { ok: true; items: CollectedItem[]; malformed?: string }
  | { ok: false; kind: 'malformed' | 'refused'; message: string };

/** Runs a source's adapter over an answer; never throws. */
export function parseAnswer(job: ParseJob): ParseResult {
  const adapter = adapterFor(job.sourceType);
  if (adapter === undefined)
    return { ok: false, kind: 'refused', message: `no collector reads source type "${job.sourceType}"` };
  try {
    const parsed: CollectedItem[] | ParsedAnswer = adapter.parse(job.body, job.context);
    const max = job.maxItems ?? Infinity;
    return Array.isArray(parsed)
      ? { ok: true, items: newest(parsed, max) }
      : {
          ok: true,
          items: newest(parsed.items, max),
          ...(parsed.malformed === undefined ? {} : { malformed: parsed.malformed }),
        };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof RefusedAnswer) return { ok: false, kind: 'refused', message };
    if (error instanceof MalformedAnswer) return { ok: false, kind: 'malformed', message };
    return { ok: false, kind: 'malformed', message: `unreadable answer: ${message}` };
  }
}

/**
 * At most `max` items, the newest by date: feeds listed oldest first keep their latest posts.
 * Undated items keep their place after the dated ones, in the order they came.
 */
export function newest(items: readonly CollectedItem[], max: number): CollectedItem[] {
  if (items.length <= max) return [...items];
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const at = a.item.time;
      const bt = b.item.time;
      if (at !== undefined && bt !== undefined && at !== bt) return bt - at;
      if (at === undefined && bt !== undefined) return 1;
      if (bt === undefined && at !== undefined) return -1;
      return a.index - b.index;
    })
    .slice(0, max)
    .map((entry) => entry.item);
}
