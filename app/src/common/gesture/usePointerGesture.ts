import { useCallback } from 'react';

// Browser gestures drawn by the app itself (the viewer's pager, the list's pull) read one stream of
// pointers. Touch comes from touch events, because only a non-passive touchmove may keep the browser
// from scrolling once our gesture owns the move; mouse and pen come from pointer events, followed on
// the window so that a drag released outside the element still ends (no pointer capture: it would
// send the release's click to the element instead of the row under the mouse).

export type PointerKind = 'touch' | 'mouse' | 'pen';

export type GesturePointer = {
  id: number;
  kind: PointerKind;
  clientX: number;
  clientY: number;
  /** Where the pointer is (touches keep the element they started on). */
  target: EventTarget | null;
};

export type PointerGesture = {
  onDown?: (pointer: GesturePointer) => void;
  /** Return true when the gesture owns this move: the browser's own scrolling is then held back. */
  onMove?: (pointer: GesturePointer) => boolean | void;
  /** `cancelled` when the browser took the pointer away (a system gesture, a lost capture). */
  onUp?: (pointer: GesturePointer, cancelled: boolean) => void;
  /** Extra listeners of the gesture (wheel, keys); released with the rest. */
  dispose?: () => void;
};

// Touch identifiers and pointer ids are separate spaces; keep them apart.
const touchIdBase = 1_000_000;

function fromTouch(touch: Touch): GesturePointer {
  return {
    id: touchIdBase + touch.identifier,
    kind: 'touch',
    clientX: touch.clientX,
    clientY: touch.clientY,
    target: touch.target,
  };
}

function fromPointer(event: PointerEvent): GesturePointer {
  return {
    id: event.pointerId,
    kind: event.pointerType === 'pen' ? 'pen' : 'mouse',
    clientX: event.clientX,
    clientY: event.clientY,
    target: event.target,
  };
}

/** Feeds `gesture` with the node's touches, mouse and pen; returns the function that stops it. */
export function attachPointerGesture(node: HTMLElement, gesture: PointerGesture): () => void {
  const down = new Set<number>();

  const onTouchStart = (event: TouchEvent) => {
    for (const touch of Array.from(event.changedTouches)) {
      const pointer = fromTouch(touch);
      down.add(pointer.id);
      gesture.onDown?.(pointer);
    }
  };
  const onTouchMove = (event: TouchEvent) => {
    let owned = false;
    for (const touch of Array.from(event.changedTouches)) {
      const pointer = fromTouch(touch);
      if (down.has(pointer.id) && gesture.onMove?.(pointer) === true) owned = true;
    }
    if (owned && event.cancelable) event.preventDefault();
  };
  const touchEnd = (cancelled: boolean) => (event: TouchEvent) => {
    for (const touch of Array.from(event.changedTouches)) {
      const pointer = fromTouch(touch);
      if (down.delete(pointer.id)) gesture.onUp?.(pointer, cancelled);
    }
  };
  const onTouchEnd = touchEnd(false);
  const onTouchCancel = touchEnd(true);

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const pointer = fromPointer(event);
    down.add(pointer.id);
    gesture.onDown?.(pointer);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType === 'touch' || !down.has(event.pointerId)) return;
    if (gesture.onMove?.(fromPointer(event)) === true) event.preventDefault();
  };
  const pointerEnd = (cancelled: boolean) => (event: PointerEvent) => {
    if (event.pointerType === 'touch' || !down.delete(event.pointerId)) return;
    gesture.onUp?.(fromPointer(event), cancelled);
  };
  const onPointerUp = pointerEnd(false);
  const onPointerCancel = pointerEnd(true);

  node.addEventListener('touchstart', onTouchStart, { passive: true });
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('touchend', onTouchEnd);
  node.addEventListener('touchcancel', onTouchCancel);
  node.addEventListener('pointerdown', onPointerDown);
  window.addEventListener('pointermove', onPointerMove);
  window.addEventListener('pointerup', onPointerUp);
  window.addEventListener('pointercancel', onPointerCancel);
  return () => {
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', onTouchEnd);
    node.removeEventListener('touchcancel', onTouchCancel);
    node.removeEventListener('pointerdown', onPointerDown);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerCancel);
    gesture.dispose?.();
  };
}

/**
 * The attach function for a component's gesture: it finds the element, runs the gesture that
 * `setup` makes for it and returns the function that stops it (call it from the effect's cleanup).
 */
export function usePointerGesture(
  setup: (node: HTMLElement) => PointerGesture,
): (getNode: () => unknown) => () => void {
  return useCallback(
    (getNode: () => unknown) => {
      const found = getNode();
      if (!(found instanceof HTMLElement)) return () => {};
      return attachPointerGesture(found, setup(found));
    },
    [setup],
  );
}
