import { type RefObject, useEffect } from 'react';

/**
 * Focus goes to a pushed page's heading when it opens (so a keyboard and a screen reader start there,
 * not on the body), and back to the control that opened it when it closes.
 */
export function useFocusOnOpen(heading: RefObject<unknown>): void {
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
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
