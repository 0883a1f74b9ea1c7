// Start-up work the first screen does not need (the version check, the network state, the pages a
// reader opens next) waits for the feed's first card: fetched earlier, its chunks would share the
// line with the feed's own answer and pictures. A feed that ends empty or failed settles it too, and
// so does a bounded wait, so that work always runs, even on a start that never shows the feed.

/** How long start-up waits for the feed at most, from the first caller. */
export const feedSettleFallbackMs = 5000;

let settled = false;
let fallback: ReturnType<typeof setTimeout> | undefined;
const waiting = new Set<() => void>();

function settle(): void {
  if (settled) return;
  settled = true;
  if (fallback !== undefined) clearTimeout(fallback);
  fallback = undefined;
  const runs = Array.from(waiting);
  waiting.clear();
  for (const run of runs) {
    try {
      run();
    } catch (error) {
      console.warn('start-up step failed', error);
    }
  }
}

/** The feed drew its first card, or showed that it has none (empty, failed). */
export function markFeedSettled(): void {
  if (settled) return;
  // After the frame that shows it, so the work starts once the reader sees the card.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => settle());
  else settle();
}

/** Runs `run` once the feed has settled (at once if it has); returns the cancel function. */
export function afterFeedSettled(run: () => void): () => void {
  if (settled) {
    run();
    return () => {};
  }
  waiting.add(run);
  fallback ??= setTimeout(settle, feedSettleFallbackMs);
  return () => {
    waiting.delete(run);
  };
}

/** Tests start from an unsettled feed. */
export function resetFeedSettled(): void {
  settled = false;
  if (fallback !== undefined) clearTimeout(fallback);
  fallback = undefined;
  waiting.clear();
}
