/*
 * Builds the viewer on one element that receives pointer, wheel and key input. `setup` keeps the
 * fingers and the gesture in plain variables, reads the last committed React state through `live`,
 * and answers with state changes: `zoom` for the current picture, `dragX` for the row of pages,
 * `animationMs` for how the change moves. A press starts as pending and becomes a tap, a long
 * press, a pan, a page drag or a pinch. Page turns go through `goTo`, whether they come from a
 * drag, a key or a button.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pop, useRouteParams } from '../../router/navigation';
import type { GesturePointer, PointerGesture } from '../gesture/usePointerGesture';
import { usePointerGesture } from '../gesture/usePointerGesture';
import type { TarnPalette } from './TarnTheme';
import { useThemedStyles } from './useTarnColors';
import { useViewerPictures } from './useViewerPictures';
import { ViewerMissing } from './ViewerMissing';
import { doubleTapScale, saveViewedImage, viewerScale } from './viewImage';
import { ViewImageBar } from './ViewImageBar';
import { ViewImageControls } from './ViewImageControls';
import type { Point, Size, ZoomTransform } from './viewImageZoom';
import { fittedSize, identity, panBounds, settle, zoomAround } from './viewImageZoom';

// The browser build draws its own pager and gestures from pointer events: touch (one finger pans or
// swipes, two pinch), mouse (drag, double click, ctrl+wheel or wheel to zoom) and pen alike.

const tapSlop = 8;
/**
 * A press released between this and `longPressMs`, say after 300 ms, does nothing.
 */
const tapMaxMs = 250;
/**
 * Also the delay before a single tap acts, so a larger value makes closing slower.
 */
const doubleTapMs = 300;
/**
 * Must stay above `tapMaxMs`, or one press could save the picture and still count as a tap.
 */
const longPressMs = 500;
const zoomAnimationMs = 100;
const pageAnimationMs = 220;

/**
 * `natural` is unset until the picture has loaded; `attempt` is the Image's key, so raising it
 * loads again.
 */
type PageLoad = { natural?: Size; failed: boolean; attempt: number };

/**
 * `from` is the zoom when the gesture began. Moves are worked out from it and the start point, not
 * from the previous move, so rounding does not add up. In mode none, fingers still down are
 * ignored until they lift.
 */
type Gesture =
  | { mode: 'none' }
  | { mode: 'pending' | 'pan' | 'page'; start: Point; time: number; from: ZoomTransform }
  | { mode: 'pinch'; distance: number; mid: Point; from: ZoomTransform };

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

// CSS transitions are understood by react-native-web but not in React Native's style types.
function transition(ms: number): ViewStyle {
  return {
    transitionProperty: 'transform',
    transitionDuration: `${ms}ms`,
    transitionTimingFunction: 'ease-out',
  } as ViewStyle;
}

/** The full-screen picture viewer: swipe between pictures, zoom, tap to close, long press to save. */
export function ViewImageExtendedImage() {
  const pictures = useViewerPictures(useRouteParams<'ViewImageExtendedImage'>());
  // `Viewer` starts its index from the argument at mount, so it must not mount before the pictures
  // are ready.
  if (pictures.state !== 'ready') return <ViewerMissing pictures={pictures} />;
  return <Viewer {...pictures.argument} />;
}

function Viewer({
  imageList,
  index: initialIndex,
  infoText,
}: {
  imageList: string[];
  index: number;
  infoText: string;
}) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  const hasMouse = useHasMouse();
  const screen = useWindowDimensions();
  const page = { width: screen.width, height: screen.height };
  const [index, setIndex] = useState(initialIndex);
  // One zoom for the whole viewer, belonging to the current page; the neighbours are drawn with
  // `identity`.
  const [zoom, setZoom] = useState<ZoomTransform>(identity);
  // Pixels the row of pages is pulled from its resting place; negative uncovers the next page.
  const [dragX, setDragX] = useState(0);
  // 0 while a finger or wheel leads, so the picture follows without lag; above 0 the next change
  // glides.
  const [animationMs, setAnimationMs] = useState(0);
  // Keyed by page index; a page with no entry has neither loaded nor failed yet.
  const [loads, setLoads] = useState<Record<number, PageLoad>>({});
  const root = useRef<View>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ animation: 'fade' });
  }, [navigation]);

  // Focus goes back to the picture that opened the viewer, not to the top of the document.
  useLayoutEffect(() => {
    // Read at mount, while the element that opened the viewer can still have the focus; the body
    // stands for no focus at all.
    const opener = document.activeElement;
    return () => {
      if (!(opener instanceof HTMLElement) || opener === document.body) return;
      // After this page has left the document, once the page below is shown again.
      requestAnimationFrame(() => {
        // The opener may have been removed while the viewer was open. `preventScroll` keeps the
        // page below where it was.
        if (opener.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, []);

  // Everything the pointer handlers read, kept current without re-binding them.
  const live = useRef({ index, zoom, dragX, page, loads, count: imageList.length });
  // Has no dependency list, so it runs after every render; until then the handlers see the last
  // committed values.
  useEffect(() => {
    live.current = { index, zoom, dragX, page, loads, count: imageList.length };
  });

  // Reads sizes through `live`, so the function keeps its identity and does not force a new
  // `setup`.
  const fittedOf = useCallback((i: number, l = live.current) => fittedSize(l.loads[i]?.natural, l.page), []);

  const animate = (ms: number) => setAnimationMs(ms);

  // Also springs an unfinished drag back: on the last of 5 pages, `goTo(5)` is held to 4, the
  // index stays, and only `dragX` glides to 0. The zoom is kept in that case.
  const goTo = useCallback((next: number) => {
    const l = live.current;
    const target = Math.max(0, Math.min(l.count - 1, next));
    setAnimationMs(pageAnimationMs);
    setDragX(0);
    if (target !== l.index) {
      setIndex(target);
      // Zoom is not kept between pages.
      setZoom(identity);
    }
  }, []);

  const retry = useCallback((i: number) => {
    // Drops the natural size along with the failure, and the raised `attempt` mounts a new Image.
    setLoads((all) => ({ ...all, [i]: { failed: false, attempt: (all[i]?.attempt ?? 0) + 1 } }));
  }, []);

  // Holds one attachment's gesture state in its closure, so a new `setup` starts with no fingers
  // down. Its dependencies are therefore kept stable, and changing values are read through `live`.
  const setup = useCallback(
    (node: HTMLElement): PointerGesture => {
      // Without this the browser takes touches for its own scrolling and zooming and cancels the
      // pointer events.
      node.style.touchAction = 'none';
      node.style.userSelect = 'none';

      // Fingers or buttons now down on the picture, by pointer id, each with its latest position.
      const pointers = new Map<number, Point>();
      let gesture: Gesture = { mode: 'none' };
      let lastDown: Point = { x: 0, y: 0 };
      let lastTap: { time: number; at: Point } | undefined;
      let tapTimer: ReturnType<typeof setTimeout> | undefined;
      let pressTimer: ReturnType<typeof setTimeout> | undefined;

      // Measures from the element's centre, the origin of the zoom offsets: in a 400-wide element
      // at the left edge, clientX 300 gives x 100.
      const local = (event: { clientX: number; clientY: number }): Point => {
        const rect = node.getBoundingClientRect();
        return {
          x: event.clientX - rect.left - rect.width / 2,
          y: event.clientY - rect.top - rect.height / 2,
        };
      };
      // Needs at least two pointers. A Map keeps insertion order, so a third finger does not
      // change which pair is measured.
      const pinchOf = (): { distance: number; mid: Point } => {
        const [a, b] = Array.from(pointers.values());
        return { distance: distance(a, b), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
      };
      // Brings a zoom to rest using the `min` and `max` limits, where a live pinch uses the bounce
      // limits.
      const settleZoom = (t: ZoomTransform, ms: number) => {
        const l = live.current;
        animate(ms);
        setZoom(settle(t, fittedOf(l.index), l.page, viewerScale.min, viewerScale.max));
      };
      const onDoubleTap = (at: Point) => {
        const current = live.current.zoom;
        const to = doubleTapScale(current.scale);
        settleZoom(to === 1 ? identity : zoomAround(current, at, to), zoomAnimationMs);
      };
      // Runs when the tap timer fires, so it judges the page as it is then, not at the moment of
      // the tap.
      const onSingleTap = () => {
        const l = live.current;
        if (l.loads[l.index]?.failed) retry(l.index);
        else pop();
      };

      const onDown = (event: GesturePointer) => {
        // A press on one of the buttons is theirs, not a tap on the picture.
        if (event.target instanceof Element && event.target.closest('[role="button"]') !== null) return;
        const at = local(event);
        pointers.set(event.id, at);
        if (pointers.size === 1) {
          lastDown = at;
          // Nothing moves yet: the press stays pending until it travels, lasts, is released or
          // gains a second finger.
          gesture = { mode: 'pending', start: at, time: Date.now(), from: live.current.zoom };
          clearTimeout(pressTimer);
          // Setting the mode to none makes the later release do nothing, so saving a picture does
          // not also close the viewer.
          pressTimer = setTimeout(() => {
            if (gesture.mode !== 'pending') return;
            gesture = { mode: 'none' };
            const url = imageList[live.current.index];
            if (url !== undefined) void saveViewedImage(url);
          }, longPressMs);
        } else if (pointers.size === 2) {
          clearTimeout(pressTimer);
          // A page half dragged when the second finger lands goes back to its place. The 0 set
          // next replaces the duration from `goTo`, so it jumps back and the pinch starts without
          // a glide.
          if (live.current.dragX !== 0) goTo(live.current.index);
          animate(0);
          gesture = { mode: 'pinch', ...pinchOf(), from: live.current.zoom };
        }
      };

      const onMove = (event: GesturePointer): boolean => {
        // Skips pointers with no recorded press here: a hovering mouse, or a press that began on a
        // button.
        if (!pointers.has(event.id)) return false;
        const at = local(event);
        pointers.set(event.id, at);
        const l = live.current;
        if (gesture.mode === 'pinch') {
          if (pointers.size < 2) return true;
          const now = pinchOf();
          // Fingers going from 100 to 150 apart multiply the starting scale by 1.5, before the
          // bounce limits apply.
          const scale = Math.min(
            viewerScale.bounceMax,
            Math.max(viewerScale.bounceMin, (gesture.from.scale * now.distance) / gesture.distance),
          );
          // The picture point under the fingers' midpoint follows the midpoint.
          const moved = {
            ...gesture.from,
            x: gesture.from.x + now.mid.x - gesture.mid.x,
            y: gesture.from.y + now.mid.y - gesture.mid.y,
          };
          setZoom(zoomAround(moved, now.mid, scale));
          return true;
        }
        if (gesture.mode === 'none') return true;
        const dx = at.x - gesture.start.x;
        const dy = at.y - gesture.start.y;
        if (gesture.mode === 'pending') {
          // A shaky tap stays a tap: a move of (5, 6) is about 7.8 and still pending, (6, 6) is
          // about 8.5 and starts a drag.
          if (Math.hypot(dx, dy) <= tapSlop) return true;
          clearTimeout(pressTimer);
          animate(0);
          // The choice holds until release: an enlarged picture pans, one at scale 1 drags the row
          // of pages.
          gesture = { ...gesture, mode: gesture.from.scale > 1.001 ? 'pan' : 'page' };
        }
        if (gesture.mode === 'pan') {
          // `panBounds` gives how far the picture may shift each way at this scale. With a bound
          // of 50 and a wanted x of -80, the picture stops at -50 and the other -30 goes to
          // `dragX`.
          const bounds = panBounds(fittedOf(l.index), l.page, gesture.from.scale);
          const wantX = gesture.from.x + dx;
          const x = Math.max(-bounds.x, Math.min(bounds.x, wantX));
          const y = Math.max(-bounds.y, Math.min(bounds.y, gesture.from.y + dy));
          setZoom({ scale: gesture.from.scale, x, y });
          // Past the picture's edge the pan turns the page.
          setDragX(wantX - x);
          return true;
        }
        // Before the first and after the last page the row follows at a third of the distance: 90
        // px of drag shows as 30.
        const atEnd = (l.index === 0 && dx > 0) || (l.index === l.count - 1 && dx < 0);
        setDragX(atEnd ? dx / 3 : dx);
        return true;
      };

      const onUp = (event: GesturePointer) => {
        if (!pointers.has(event.id)) return;
        pointers.delete(event.id);
        // Any release ends the wait for a long press.
        clearTimeout(pressTimer);
        const l = live.current;
        if (gesture.mode === 'pinch') {
          // The pinch ends with one finger still down. That finger is then in mode none, so it
          // cannot start a pan from an outdated start point.
          if (pointers.size === 0 || pointers.size === 1) {
            settleZoom(l.zoom, zoomAnimationMs * 2);
            gesture = { mode: 'none' };
          }
          return;
        }
        if (pointers.size > 0) return;
        const ended = gesture;
        // Reset before acting, so that the next press starts fresh whichever branch follows.
        gesture = { mode: 'none' };
        if (ended.mode === 'pending') {
          // Too long for a tap and released before the long press fired.
          if (Date.now() - ended.time > tapMaxMs) return;
          const now = Date.now();
          if (
            lastTap !== undefined &&
            now - lastTap.time < doubleTapMs &&
            distance(lastTap.at, lastDown) < 40
          ) {
            // Stops the first tap's waiting timer, which would otherwise close the viewer after
            // the zoom.
            clearTimeout(tapTimer);
            // Forgotten, so that a third quick tap begins a new pair instead of making another
            // double tap.
            lastTap = undefined;
            onDoubleTap(lastDown);
          } else {
            // The first tap is kept for comparison: a second within 300 ms and 40 px of it makes a
            // double tap.
            lastTap = { time: now, at: lastDown };
            clearTimeout(tapTimer);
            // Wait to tell a single tap from the first half of a double tap.
            tapTimer = setTimeout(() => {
              lastTap = undefined;
              onSingleTap();
            }, doubleTapMs);
          }
          return;
        }
        if (ended.mode === 'page' || ended.mode === 'pan') {
          const drag = l.dragX;
          // At least 1 ms, so the speed below is never divided by zero.
          const elapsed = Math.max(1, Date.now() - ended.time);
          // A short quick stroke also turns the page: 40 px in 60 ms is about 0.67 px per ms. The
          // 30 px minimum keeps a twitch from counting.
          const flung = Math.abs(drag) / elapsed > 0.5 && Math.abs(drag) > 30;
          // On a 400-wide page a slow drag must pass 80 px. A drag of 0, such as a pan within the
          // picture's bounds, turns nothing and needs no way back.
          if (drag !== 0 && (Math.abs(drag) > l.page.width * 0.2 || flung))
            goTo(l.index + (drag < 0 ? 1 : -1));
          else if (drag !== 0) goTo(l.index);
        }
      };

      const onWheel = (event: WheelEvent) => {
        // Keeps the browser from scrolling, or zooming the whole page on ctrl+wheel.
        event.preventDefault();
        const l = live.current;
        // The exponent makes equal steps up and down cancel out: a deltaY of -100 gives about 1.22
        // and 100 about 0.82. Touchpad pinches arrive as ctrl+wheel with small deltas, hence the
        // larger factor.
        const factor = Math.exp(-event.deltaY * (event.ctrlKey ? 0.01 : 0.002));
        const to = Math.min(viewerScale.max, Math.max(viewerScale.min, l.zoom.scale * factor));
        animate(0);
        // Unlike a pinch, a wheel has no release to wait for, so each step is settled at once,
        // around the cursor.
        setZoom(
          settle(
            zoomAround(l.zoom, local(event), to),
            fittedOf(l.index),
            l.page,
            viewerScale.min,
            viewerScale.max,
          ),
        );
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'ArrowRight') goTo(live.current.index + 1);
        else if (event.key === 'ArrowLeft') goTo(live.current.index - 1);
        else if (event.key === 'Escape') {
          // Taken here: the app's own Escape (which closes pages) must not close the page below too.
          event.preventDefault();
          pop();
        }
      };
      // A native image drag would take over a mouse drag, and the context menu would open over a
      // long press.
      const noDrag = (event: Event) => event.preventDefault();

      // `passive: false` is needed, or `preventDefault` in `onWheel` has no effect.
      node.addEventListener('wheel', onWheel, { passive: false });
      node.addEventListener('dragstart', noDrag);
      node.addEventListener('contextmenu', noDrag);
      // On the window, because keys go to the focused element, which need not be inside the
      // viewer.
      window.addEventListener('keydown', onKey);
      return {
        onDown,
        onMove,
        onUp,
        dispose: () => {
          // A tap timer left running would call `pop` after the viewer has gone and close the page
          // below.
          clearTimeout(tapTimer);
          clearTimeout(pressTimer);
          node.removeEventListener('wheel', onWheel);
          node.removeEventListener('dragstart', noDrag);
          node.removeEventListener('contextmenu', noDrag);
          window.removeEventListener('keydown', onKey);
        },
      };
    },
    [imageList, fittedOf, goTo, retry],
  );
  const attach = usePointerGesture(setup);
  // The element is passed as a function because the ref is filled only on commit; what `attach`
  // returns becomes the effect's cleanup.
  useEffect(() => attach(() => root.current), [attach]);

  // The neighbours are mounted ahead so that a drag uncovers a picture, not a gap; index 0 of 5
  // gives pages 0 and 1.
  const shown = [index - 1, index, index + 1].filter((i) => i >= 0 && i < imageList.length);
  const motion = animationMs > 0 ? transition(animationMs) : undefined;

  // Each page sits at its index times the width and the track moves the other way: index 2 at
  // width 400 with `dragX` -30 gives -830. In the picture's transform the scale comes last, so the
  // offsets stay in screen pixels at any zoom.
  return (
    <View ref={root} style={styles.page} testID="image-viewer">
      <View style={[styles.track, { transform: [{ translateX: -index * page.width + dragX }] }, motion]}>
        {shown.map((i) => {
          const load = loads[i];
          // Only the current page takes the live zoom, so a neighbour slides in at its fitted
          // size.
          const t = i === index ? zoom : identity;
          return (
            <View key={i} style={[styles.slot, { left: i * page.width, width: page.width }]}>
              {load?.failed ? (
                // A tap on the page retries it (see onSingleTap).
                <View style={styles.failed}>
                  <Text style={styles.failedText}>Failed to load image</Text>
                </View>
              ) : (
                <View
                  style={[
                    styles.picture,
                    { transform: [{ translateX: t.x }, { translateY: t.y }, { scale: t.scale }] },
                    i === index ? motion : undefined,
                  ]}
                >
                  <Image
                    key={load?.attempt ?? 0}
                    source={{ uri: imageList[i] }}
                    style={styles.fill}
                    contentFit="contain"
                    cachePolicy="disk"
                    testID={`image-viewer-page-${i}`}
                    accessibilityLabel={`图片 ${i + 1}/${imageList.length}`}
                    onLoad={({ source }) =>
                      setLoads((all) => ({
                        ...all,
                        [i]: {
                          natural: { width: source.width, height: source.height },
                          failed: false,
                          attempt: all[i]?.attempt ?? 0,
                        },
                      }))
                    }
                    onError={() =>
                      setLoads((all) => ({ ...all, [i]: { failed: true, attempt: all[i]?.attempt ?? 0 } }))
                    }
                  />
                </View>
              )}
            </View>
          );
        })}
      </View>
      <ViewImageBar infoText={infoText} index={index} count={imageList.length} top={insets.top} />
      {hasMouse ? (
        <ViewImageControls
          index={index}
          count={imageList.length}
          top={insets.top}
          onClose={() => pop()}
          onPrevious={() => goTo(index - 1)}
          onNext={() => goTo(index + 1)}
        />
      ) : null}
    </View>
  );
}

// A mouse or touchpad (no swipe to page, no tap target that closes by habit) gets buttons.
function useHasMouse(): boolean {
  // Asked once, at mount. The checks give false where there is no window or no `matchMedia`.
  const [hasMouse] = useState(
    () => typeof window !== 'undefined' && window.matchMedia?.('(pointer: fine)').matches === true,
  );
  return hasMouse;
}

/**
 * The track is one page wide and neighbouring slots stick out of it; `overflow: 'hidden'` on the
 * page cuts them off.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.viewerBackground, overflow: 'hidden' },
    track: { position: 'absolute', left: 0, top: 0, bottom: 0, width: '100%' },
    slot: { position: 'absolute', top: 0, bottom: 0 },
    picture: { position: 'absolute', left: 5, top: 5, right: 5, bottom: 5 },
    fill: { width: '100%', height: '100%' },
    failed: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    failedText: { color: c.viewerText, fontSize: 14 },
  });
