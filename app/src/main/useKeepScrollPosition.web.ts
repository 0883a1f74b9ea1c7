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
    // Tried frame after frame for a short while: the page is laid out again first, and a long list
    // only grows back to its height once it has measured its rows, so an early position is clamped.
    const restore = (framesLeft: number) => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        let isPending = false;
        if (node.getClientRects().length > 0) {
          for (const [box, { top, left }] of positions) {
            if (!box.isConnected) {
              positions.delete(box);
            } else if (Math.abs(box.scrollTop - top) > 1 || Math.abs(box.scrollLeft - left) > 1) {
              // Plain properties: a list's scroll box may carry a scrollTo of its own with other arguments.
              box.scrollTop = top;
              box.scrollLeft = left;
              isPending =
                isPending || Math.abs(box.scrollTop - top) > 1 || Math.abs(box.scrollLeft - left) > 1;
            }
          }
        } else {
          isPending = true;
        }
        if (isPending && framesLeft > 0) restore(framesLeft - 1);
        else isCovered = false;
      });
    };
    // A reader who scrolls meanwhile takes over.
    const takeOver = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      isCovered = false;
    };
    node.addEventListener('wheel', takeOver, { passive: true });
    node.addEventListener('touchstart', takeOver, { passive: true });
    node.addEventListener('scroll', onScroll, { capture: true, passive: true });
    const stopBlur = navigation.addListener('blur', () => {
      isCovered = true;
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (isCovered) restore(30);
    });
    return () => {
      node.removeEventListener('scroll', onScroll, { capture: true });
      node.removeEventListener('wheel', takeOver);
      node.removeEventListener('touchstart', takeOver);
      stopBlur();
      stopFocus();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [navigation, page]);
}
