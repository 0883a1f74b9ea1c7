import { useNavigation } from '@react-navigation/native';
import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the scroll positions of a page while pages pushed over it cover it. The web stack hides a
 * covered page with `display: none`, which resets every scroll box in it to the top; so the last
 * position each box was scrolled to by the reader is noted, and put back when the page is shown again.
 */
export function useKeepScrollPosition(page: RefObject<View | null>): void {
  const navigation = useNavigation();
  useEffect(() => {
    const node = page.current as unknown as HTMLElement | null;
    if (node === null || typeof node.addEventListener !== 'function') return;
    const positions = new Map<Element, { top: number; left: number }>();
    // From the moment another page covers this one until its positions are back: what the scroll
    // boxes report then (the reset to the top) is not where the reader left them.
    let isCovered = false;
    const onScroll = (event: Event) => {
      const box = event.target;
      if (isCovered || !(box instanceof Element) || node.getClientRects().length === 0) return;
      positions.set(box, { top: box.scrollTop, left: box.scrollLeft });
    };
    let frame: number | undefined;
    const restore = (framesLeft: number) => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        // Not laid out yet (still hidden): a box without layout cannot take a position.
        if (node.getClientRects().length === 0 && framesLeft > 0) return restore(framesLeft - 1);
        for (const [box, { top, left }] of positions) {
          if (!box.isConnected) positions.delete(box);
          else if (box.scrollTop !== top || box.scrollLeft !== left)
            box.scrollTo({ top, left, behavior: 'instant' });
        }
        isCovered = false;
      });
    };
    node.addEventListener('scroll', onScroll, { capture: true, passive: true });
    const stopBlur = navigation.addListener('blur', () => {
      isCovered = true;
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (isCovered) restore(10);
    });
    return () => {
      node.removeEventListener('scroll', onScroll, { capture: true });
      stopBlur();
      stopFocus();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [navigation, page]);
}
