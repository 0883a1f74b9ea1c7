import { useEffect, useState } from 'react';

/**
 * False on a row's first render, true from the next frame on: the row commits its sized boxes in one
 * task and its pictures in a later one, so bringing in a card never blocks a scroll frame for both.
 * The rows mounted in one frame all draw their pictures in one render.
 */
export function useDeferredPass(): boolean {
  const [isDrawn, setDrawn] = useState(false);
  useEffect(() => {
    if (isDrawn) return;
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, [isDrawn]);
  return isDrawn;
}
