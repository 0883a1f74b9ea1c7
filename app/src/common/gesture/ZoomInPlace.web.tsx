/*
 * Draws a picture that grows under a pinch, writing CSS straight onto the inner element so that a
 * gesture causes no React render. Touches come through usePointerGesture, trackpad pinches through
 * a wheel listener added here, and both end in one draw function that remembers the scale and
 * origin it painted. When fewer than two touches remain, or the wheel falls silent, the picture
 * eases back to its own size.
 */
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type GesturePointer, type PointerGesture, usePointerGesture } from './usePointerGesture';
import type { ZoomInPlaceProps } from './ZoomInPlace';

const maxScale = 4;
const snapBackMs = 200;
// A trackpad pinch arrives as wheel events with ctrlKey; it has no "fingers lifted".
const wheelIdleMs = 250;

/**
 * A picture that two fingers (or a trackpad pinch) zoom where it stands, and that springs back when
 * they lift. Only a pinch is taken: a tap or a one-finger scroll goes on as before.
 */
export function ZoomInPlace({ children }: ZoomInPlaceProps) {
  const root = useRef<View>(null);

  // The empty dependency list keeps this function the same across renders; a new one would attach
  // again and lose the touches and scale held in its closure.
  const setup = useCallback((node: HTMLElement): PointerGesture => {
    // The inner view is what grows. The node itself stays unscaled, so positions measured against
    // its box hold steady during a zoom.
    const layer = node.firstElementChild;
    const touches = new Map<number, GesturePointer>();
    let start: { distance: number } | undefined;
    let scale = 1;
    let origin = { x: 0, y: 0 };
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;

    const draw = (to: number, originX: number, originY: number, animated: boolean) => {
      if (!(layer instanceof HTMLElement)) return;
      scale = to;
      origin = { x: originX, y: originY };
      layer.style.transition = animated ? `transform ${snapBackMs}ms ease-out` : 'none';
      layer.style.transformOrigin = `${originX}px ${originY}px`;
      layer.style.transform = to === 1 ? '' : `scale(${to})`;
      layer.style.zIndex = to === 1 ? '' : '10';
    };
    // Shrinks around the last origin, since moving it now would make the picture jump.
    const snapBack = () => draw(1, origin.x, origin.y, true);
    const local = (x: number, y: number) => {
      const box = node.getBoundingClientRect();
      return { x: x - box.left, y: y - box.top };
    };
    const pair = () => [...touches.values()].slice(0, 2);

    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      // Held back from the browser, which would zoom the whole page.
      event.preventDefault();
      const at = local(event.clientX, event.clientY);
      // Steps multiply: a deltaY of -50 scales by about 1.65 and +50 undoes it. From 3, -50 would
      // reach 4.95 and is held at 4.
      const to = Math.min(maxScale, Math.max(1, scale * Math.exp(-event.deltaY * 0.01)));
      draw(to, at.x, at.y, false);
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(snapBack, wheelIdleMs);
    };
    node.addEventListener('wheel', onWheel, { passive: false });

    return {
      onDown: (pointer) => {
        if (pointer.kind !== 'touch') return;
        touches.set(pointer.id, pointer);
        const [a, b] = pair();
        if (a !== undefined && b !== undefined) {
          // Two touches on the same point would give 0, which onMove divides by.
          start = { distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1 };
        }
      },
      onMove: (pointer) => {
        if (!touches.has(pointer.id)) return false;
        touches.set(pointer.id, pointer);
        const [a, b] = pair();
        if (start === undefined || a === undefined || b === undefined) return false;
        const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
        const at = local((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
        // Fingers that started 100 px apart and are now 250 px apart give 2.5.
        draw(Math.min(maxScale, Math.max(1, distance / start.distance)), at.x, at.y, false);
        return true;
      },
      onUp: (pointer) => {
        touches.delete(pointer.id);
        if (start !== undefined && touches.size < 2) {
          start = undefined;
          snapBack();
        }
      },
      dispose: () => {
        clearTimeout(wheelTimer);
        node.removeEventListener('wheel', onWheel);
      },
    };
  }, []);
  const attach = usePointerGesture(setup);
  useEffect(() => attach(() => root.current), [attach]);

  return (
    <View ref={root} style={StyleSheet.absoluteFill} testID="zoom-in-place">
      <View style={StyleSheet.absoluteFill}>{children}</View>
    </View>
  );
}
