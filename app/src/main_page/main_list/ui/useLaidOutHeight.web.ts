import { useCallback, useLayoutEffect, useRef } from 'react';

type Report = (height: number) => void;

// One observer for every text of the feed. Its sizes come after the browser's own layout; the
// platform's layout event instead reads each element's position in a timer of its own, laying the
// page out again whenever a card has just come in.
const reports = new WeakMap<Element, Report>();
let observer: ResizeObserver | undefined;

function shared(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      reports.get(entry.target)?.(box ? box.blockSize : entry.contentRect.height);
    }
  });
  return observer;
}

/** Props for a text that reports its laid-out height, from a resize observation of its element. */
export function useLaidOutHeight(onHeight: Report): { ref: (node: unknown) => void } {
  const latest = useRef(onHeight);
  useLayoutEffect(() => {
    latest.current = onHeight;
  });
  const observed = useRef<Element | null>(null);
  const ref = useCallback((node: unknown) => {
    const element = node instanceof Element ? node : null;
    if (observed.current === element) return;
    // Called with null when the text goes: the shared observer must let go of the element.
    if (observed.current !== null) {
      reports.delete(observed.current);
      observer?.unobserve(observed.current);
    }
    observed.current = element;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    reports.set(element, (height) => latest.current(height));
    shared().observe(element);
  }, []);
  return { ref };
}
