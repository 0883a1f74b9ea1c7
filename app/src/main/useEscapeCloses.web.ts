import { useEffect } from 'react';

import { navigationRef } from '../router/navigation';

/**
 * Escape closes the topmost pushed page as the back arrow does: through the back action, so a page
 * that refuses it (the forced update, the first run) stays. An open dialog and a page that handles
 * Escape itself (the viewer, which calls preventDefault) keep the key.
 */
export function useEscapeCloses(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Let the page's own listeners see the key first; one that took it marks it.
      setTimeout(() => {
        if (event.defaultPrevented) return;
        if (document.querySelector('[aria-modal="true"]') !== null) return;
        // Only pushed pages: on the shell, the back action would go back through the tabs.
        if (!navigationRef.isReady() || (navigationRef.getRootState()?.routes.length ?? 0) < 2) return;
        navigationRef.goBack();
      }, 0);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
