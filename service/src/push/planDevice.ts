import type { ClaimedDevice, DeviceOutcome } from '../db/types.js';
import { cookiePayload, type PushPayload, summaryPayload } from './pushPayload.js';
import { isQuiet, quietEnd } from './quietHours.js';

/** More single cookies than this for one device within a minute: the rest become one summary. */
export const singlesPerMinute = 3;
const windowMs = 60_000;
/** Cookies that appeared on their platform longer ago than this are not pushed, however long they waited. */
export const backlogMs = 24 * 3600_000;

/** One message to send: the rows it covers and what it says. */
export interface PlannedSend {
  keys: string[];
  payload: PushPayload;
  /** The rows go out inside a summary (on failure they stay folded). */
  fold: boolean;
  /** The most attempts any of its rows has had. */
  attempts: number;
  /** Counted as one of the minute's single cookies (given back when it is not accepted). */
  counted: boolean;
}

export interface DevicePlan {
  sends: PlannedSend[];
  /** The outcome of what is decided without sending; the sends' results are added to it. */
  outcome: DeviceOutcome;
}

/**
 * What a claimed device gets now, by its current settings: nothing when push is off,
 * the source is muted or the cookie is past the day's backlog; inside quiet hours everything waits for their end and
 * then goes as one summary; past the per-minute limit the rest waits for the
 * minute's end as one summary.
 */
export function planDevice(claimed: ClaimedDevice, now: number): DevicePlan {
  const muted = new Set(claimed.settings.muted);
  const outcome: DeviceOutcome = {
    deviceId: claimed.device.id,
    sent: [],
    dropped: [],
    later: [],
    windowStart: claimed.windowStart,
    windowCount: claimed.windowCount,
    gone: false,
    tickets: [],
  };
  const wanted = claimed.settings.enabled
    ? claimed.due.filter(
        (delivery) => !muted.has(delivery.datasourceUniqueId) && delivery.time >= now - backlogMs,
      )
    : [];
  const wantedKeys = new Set(wanted.map((delivery) => delivery.key));
  outcome.dropped = claimed.due
    .filter((delivery) => !wantedKeys.has(delivery.key))
    .map((delivery) => delivery.key);
  if (wanted.length === 0) return { sends: [], outcome };

  const quiet = claimed.settings.quiet;
  if (quiet !== null && isQuiet(quiet, now)) {
    outcome.later.push({ keys: [...wantedKeys], dueAt: quietEnd(quiet, now), fold: true, attempt: false });
    return { sends: [], outcome };
  }

  if (now - outcome.windowStart >= windowMs || now < outcome.windowStart) {
    outcome.windowStart = now;
    outcome.windowCount = 0;
  }
  const singles = wanted.filter((delivery) => !delivery.fold);
  const folded = wanted.filter((delivery) => delivery.fold);
  const room = Math.max(0, singlesPerMinute - outcome.windowCount);
  const first = singles.slice(0, room);
  const overflow = singles.slice(room);
  outcome.windowCount += first.length;
  if (overflow.length > 0) {
    outcome.later.push({
      keys: overflow.map((delivery) => delivery.key),
      dueAt: outcome.windowStart + windowMs,
      fold: true,
      attempt: false,
    });
  }
  const sends: PlannedSend[] = first.map((delivery) => ({
    keys: [delivery.key],
    payload: cookiePayload(delivery),
    fold: false,
    attempts: delivery.attempts,
    counted: true,
  }));
  // One held cookie goes as itself: a summary of one would only hide it.
  if (folded.length === 1) {
    sends.push({
      keys: [folded[0]!.key],
      payload: cookiePayload(folded[0]!),
      fold: true,
      attempts: folded[0]!.attempts,
      counted: false,
    });
  } else if (folded.length > 1) {
    sends.push({
      keys: folded.map((delivery) => delivery.key),
      payload: summaryPayload(folded.length),
      fold: true,
      attempts: Math.max(...folded.map((delivery) => delivery.attempts)),
      counted: false,
    });
  }
  return { sends, outcome };
}
