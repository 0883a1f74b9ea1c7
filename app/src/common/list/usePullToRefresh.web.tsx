/*
 * Turns a downward drag at the top of a scroll node into a refresh and draws its progress. The
 * pointer handlers write the pull's distance and phase into one store per hook instance, and the
 * indicator listens to that store, so a move sets no state in the hook itself. A press is first
 * only tracked, becomes a pull after a few pixels, and on release either goes back to zero or
 * holds at the threshold until the refresh settles. The caller has to render the returned
 * indicator as well as attach the node.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ChangeNotifier } from '../../provider/ChangeNotifier';
import { useListenable } from '../../provider/useListenable';
import type { PointerGesture } from '../gesture/usePointerGesture';
import { usePointerGesture } from '../gesture/usePointerGesture';
import { Circle, Svg } from '../svg/svgElements';
import type { TarnPalette } from '../tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../tool/useTarnColors';
import type { PullIndicatorDrawing, PullToRefresh } from './usePullToRefresh';

// The browser has no pull control for an inner scroll area (react-native-web's RefreshControl does
// nothing), so the pull is ours: touch, mouse or pen dragged down while the list is at its top.

type PullState = { distance: number; refreshing: boolean; settling: boolean };

/** Distance of finger travel, after damping, at which a release refreshes. */
export const pullThreshold = 64;
const maxDistance = 110;
/**
 * Travel below this stays an ordinary press; it is also subtracted before damping, so the
 * indicator starts from 0 instead of jumping.
 */
const startSlop = 6;
const indicatorSize = 40;

class PullStore extends ChangeNotifier {
  state: PullState = { distance: 0, refreshing: false, settling: false };

  /**
   * Merges into a new object, so fields left out keep their value: a move changes the distance
   * without touching `refreshing`.
   */
  set(change: Partial<PullState>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}

/**
 * With the slop taken off first, 134 px of finger travel gives (134 - 6) * 0.5 = 64, just enough
 * to refresh; from 226 px on the result stays at 110.
 */
function damp(dy: number): number {
  return Math.min(maxDistance, dy * 0.5);
}

function PullIndicator({ store }: { store: PullStore }) {
  const { distance, refreshing, settling } = useListenable(store, (s) => s.state);
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  if (distance <= 0 && !refreshing) return null;
  // Stops at 1 past the threshold, where only the downward shift goes on. At distance 32 it is
  // 0.5: turned 135 degrees, opacity 0.7, and an arc of 40% of the ring.
  const progress = Math.min(1, distance / pullThreshold);
  const r = 11;
  const circumference = 2 * Math.PI * r;
  return (
    <View
      pointerEvents="none"
      testID="feed-refresh-indicator"
      aria-label={refreshing ? '刷新中' : '下拉刷新'}
      style={[
        styles.indicator,
        {
          transform: [{ translateY: distance - indicatorSize }, { rotate: `${progress * 270}deg` }],
          opacity: refreshing ? 1 : 0.4 + 0.6 * progress,
        },
        settling && settlingStyle,
      ]}
    >
      {refreshing ? (
        <ActivityIndicator size={22} color={colors.brand} />
      ) : (
        <Svg width={26} height={26} viewBox="0 0 26 26">
          <Circle
            cx={13}
            cy={13}
            r={r}
            stroke={colors.brand}
            strokeWidth={2.5}
            fill="none"
            strokeLinecap="round"
            strokeDasharray={[circumference * 0.8 * progress, circumference]}
          />
        </Svg>
      )}
    </View>
  );
}

/** A page's own picture in place of the ring, following the drag. */
function DrawnPullIndicator({ store, drawing }: { store: PullStore; drawing: PullIndicatorDrawing }) {
  // The drawing gets the damped distance itself, up to 110, not a 0 to 1 progress. At distance 0
  // its offset is minus its full height, just above the list's top edge.
  const { distance, refreshing, settling } = useListenable(store, (s) => s.state);
  if (distance <= 0 && !refreshing) return null;
  return (
    <View
      pointerEvents="none"
      style={[
        drawnStyle,
        { height: drawing.height, transform: [{ translateY: distance - drawing.height }] },
        settling && settlingStyle,
      ]}
    >
      {drawing.render({ distance, refreshing })}
    </View>
  );
}

/** The feed's pull gesture for browsers: drag the list down from its top and let go. */
export function usePullToRefresh(
  onRefresh: () => Promise<void>,
  drawing?: PullIndicatorDrawing,
): PullToRefresh {
  const [store] = useState(() => new PullStore());
  // Read at release time, so a new `onRefresh` from the page takes effect without rebuilding the
  // gesture.
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);

  // Depends on the store alone, which never changes, so the callback keeps its identity across
  // renders; the variables below belong to one node's gesture.
  const setup = useCallback(
    (node: HTMLElement): PointerGesture => {
      // Keep the browser's own page pull (reload) and scroll chaining out of the list's pull.
      node.style.overscrollBehaviorY = 'contain';

      const down = new Set<number>();
      // `tracking` means the press may still become a pull; `pulling` means it has passed the
      // slop.
      let tracking = false;
      let pulling = false;
      let startY = 0;
      let timers: ReturnType<typeof setTimeout>[] = [];

      const swallowClick = (event: MouseEvent) => {
        event.preventDefault();
        event.stopPropagation();
      };
      // The flags are cleared before anything else, so a second call for the same press does
      // nothing. A press that never became a pull leaves here without blocking its click.
      const finish = () => {
        if (!tracking) return;
        tracking = false;
        if (!pulling) return;
        pulling = false;
        node.style.userSelect = '';
        // The release of a drag must not also count as a tap on the row under it.
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        // If no click follows the release, the listener would stay and swallow a later, unrelated
        // one.
        timers.push(
          setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 400),
        );
        if (store.state.distance < pullThreshold) {
          store.set({ distance: 0, settling: true });
          return;
        }
        // Rests at 64 while the refresh runs, even if the finger had pulled it to 110.
        store.set({ distance: pullThreshold, refreshing: true, settling: true });
        // A rejected refresh is swallowed here, so the indicator is withdrawn on failure too;
        // reporting the error is up to `onRefresh`.
        void latest
          .current()
          .catch(() => {})
          .finally(() => store.set({ distance: 0, refreshing: false, settling: true }));
      };

      return {
        onDown: (pointer) => {
          down.add(pointer.id);
          // A second finger is a pinch or a scroll, never a pull.
          if (down.size > 1) {
            tracking = false;
            return;
          }
          // No second refresh starts during a running one, and a press on a scrolled list is left
          // to scrolling.
          if (store.state.refreshing || node.scrollTop > 0) return;
          tracking = true;
          pulling = false;
          startY = pointer.clientY;
        },
        onMove: (pointer) => {
          if (!tracking) return false;
          const dy = pointer.clientY - startY;
          if (!pulling) {
            // Moving up first, or a list that has scrolled, gives up the press for good: tracking
            // resumes only with a new one.
            if (dy < 0 || node.scrollTop > 0) {
              tracking = false;
              return false;
            }
            if (dy < startSlop) return false;
            pulling = true;
            node.style.userSelect = 'none';
            // Drops any text selected during the slop, before `userSelect` was switched off.
            window.getSelection()?.removeAllRanges();
          }
          // Once begun, a pull survives the finger going back above its start: the distance stops
          // at 0 and grows again on the way down.
          store.set({ distance: damp(Math.max(0, dy - startSlop)), settling: false });
          return true;
        },
        onUp: (pointer) => {
          down.delete(pointer.id);
          finish();
        },
        // Takes the click listener off at once, since the timer that would have done it is
        // cancelled too.
        dispose: () => {
          window.removeEventListener('click', swallowClick, { capture: true });
          timers.forEach(clearTimeout);
          timers = [];
        },
      };
    },
    [store],
  );
  const attachScrollNode = usePointerGesture(setup);

  const indicator = drawing ? (
    <DrawnPullIndicator store={store} drawing={drawing} />
  ) : (
    <PullIndicator store={store} />
  );
  return { indicator, attachScrollNode };
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    indicator: {
      position: 'absolute',
      top: 0,
      alignSelf: 'center',
      width: indicatorSize,
      height: indicatorSize,
      borderRadius: indicatorSize / 2,
      backgroundColor: c.surface,
      alignItems: 'center',
      justifyContent: 'center',
      boxShadow: `0px 2px 6px ${c.scrim}`,
      zIndex: 2,
    },
  });

// CSS transitions are understood by react-native-web but not in React Native's style types.
const settlingStyle = { transitionProperty: 'transform, opacity', transitionDuration: '200ms' } as ViewStyle;

const drawnStyle: ViewStyle = { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 };
