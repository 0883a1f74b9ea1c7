import { type RefObject, useEffect } from 'react';

// The control that had the focus last: by the time a new page's effect runs, the page under it is
// hidden and the browser has already moved the focus to the body.
let lastFocused: HTMLElement | null = null;
let isListening = false;
function followFocus(): void {
  if (isListening || typeof document === 'undefined') return;
  isListening = true;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
  });
}
followFocus();

/**
 * Focus goes to a pushed page's heading when it opens (so a keyboard and a screen reader start there,
 * not on the body), and back to the control that opened it when it closes.
 */
export function useFocusOnOpen(heading: RefObject<unknown>): void {
  useEffect(() => {
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    const element = heading.current;
    if (element instanceof HTMLElement) {
      // Focusable by script only: the heading is no stop of the tab order.
      if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
      element.focus({ preventScroll: true });
    }
    return () => {
      if (opener === null || opener === document.body) return;
      // The page under this one is shown again after this cleanup, and a hidden control takes no
      // focus: try for a moment until it is shown.
      let tries = 0;
      const attempt = () => {
        if (!opener.isConnected || document.activeElement === opener) return;
        opener.focus({ preventScroll: true });
        if (document.activeElement !== opener && ++tries < 20) setTimeout(attempt, 50);
      };
      setTimeout(attempt, 0);
    };
  }, [heading]);
}
