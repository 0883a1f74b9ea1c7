import { adapterFor } from './adapters/index.js';
import {
  type CollectedItem,
  MalformedAnswer,
  type ParsedAnswer,
  RefusedAnswer,
  type SourceContext,
} from './types.js';

export type ParseJob = { sourceType: string; body: string; context: SourceContext & { url: string } };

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
    return Array.isArray(parsed)
      ? { ok: true, items: parsed }
      : {
          ok: true,
          items: parsed.items,
          ...(parsed.malformed === undefined ? {} : { malformed: parsed.malformed }),
        };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof RefusedAnswer) return { ok: false, kind: 'refused', message };
    if (error instanceof MalformedAnswer) return { ok: false, kind: 'malformed', message };
    return { ok: false, kind: 'malformed', message: `unreadable answer: ${message}` };
  }
}
