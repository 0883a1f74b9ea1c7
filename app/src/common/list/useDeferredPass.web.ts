import { startTransition, useEffect, useState } from 'react';

/**
 * False on a row's first render, true from the next frame on: the row commits its sized boxes in one
 * task and its pictures in a later one, so bringing in a card never blocks a scroll frame for both.
 * The rows mounted in one frame all draw their pictures in one render, which React may interrupt.
 */
export function useDeferredPass(): boolean {
  const [isDrawn, setDrawn] = useState(false);
  useEffect(() => {
    if (isDrawn) return;
    // A transition: React spreads the pictures' render over frames instead of one long task.
    const frame = requestAnimationFrame(() => startTransition(() => setDrawn(true)));
    return () => cancelAnimationFrame(frame);
  }, [isDrawn]);
  return isDrawn;
}
