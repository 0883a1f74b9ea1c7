import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { ReactElement } from 'react';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { type FeedListProps, uniqueKeys } from './feedListProps';
import { usePullToRefresh } from './usePullToRefresh';

export type { FeedListHandle } from './feedListProps';
export { uniqueKeys } from './feedListProps';

// A card before it is measured: about a card with a picture. Measured sizes replace it.
const estimatedRowHeight = 420;
// How long after the last scroll step the list counts as at rest.
const scrollSettleMs = 150;
// Rows drawn beyond the viewport on each side, so a slow scroll finds the next card ready.
const overscanRows = 1;
// Rows the virtualizer is given beyond the window (it lays out again, from a measured row to its
// count, on every measurement): a long feed costs the same per card as a short one.
const reachAhead = 100;

// A row renders again only for another item: the list renders on every change of its window.
const Row = memo(function Row<T>({ item, render }: { item: T; render: (item: T) => ReactElement }) {
  return render(item);
}) as <T>(props: { item: T; render: (item: T) => ReactElement }) => ReactElement;

/**
 * The browser's long list: a plain scroll box with only the rows near the viewport mounted, each
 * measured once it is drawn. Rows are not recycled, so the item type does not matter here.
 */
export function FeedList<T>({
  data,
  keyOf,
  renderItem,
  footer,
  placeholder,
  onRefresh,
  pullIndicator,
  onScroll,
  handle,
  onTopIndex,
  testID,
}: FeedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(onRefresh, pullIndicator);
  const attach = pull.attachScrollNode;
  useEffect(() => attach(() => scroller.current), [attach]);

  const rows = useMemo(() => data ?? [], [data]);
  const keys = useMemo(() => uniqueKeys(rows, keyOf), [rows, keyOf]);
  // Stable between renders: the virtualizer lays every row out again whenever this function changes.
  const getItemKey = useCallback((index: number) => keys[index], [keys]);
  // What the frame callback reports after the window has moved (the offset and the end, for paging).
  const afterFrame = useRef<() => void>(undefined);
  const [reach, setReach] = useState(reachAhead);
  const reachNow = useRef(reach);
  useLayoutEffect(() => {
    reachNow.current = reach;
  }, [reach]);
  // The list renders again on each scroll step by design; nothing memoized holds its functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.min(rows.length, reach),
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey,
    overscan: overscanRows,
    // A page pushed over the feed hides it (zero size): keep the last window instead of dropping every
    // row, so the rows, and the focus a closed page hands back to one of them, are there on return.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => {
        if (rect.width > 0 && rect.height > 0) report(rect);
      }),
    // The offset is read at the start of a frame, not in the scroll event: rows the last render added
    // leave the layout dirty there, and the read would force it into the event's own task.
    observeElementOffset: (instance, report) => {
      const element = instance.scrollElement;
      if (!element) return undefined;
      let frame = 0;
      let lastTop = element.scrollTop;
      let settle: ReturnType<typeof setTimeout> | undefined;
      const onScroll = () => {
        if (frame !== 0) return;
        frame = requestAnimationFrame(() => {
          frame = 0;
          // A hidden list reads as scrolled to the top; it has not moved.
          if (element.clientHeight === 0) return;
          // Reported as at rest: the window's render then waits for a task of its own instead of
          // running synchronously inside this frame (its new rows are deferred anyway).
          report(element.scrollTop, false);
          lastTop = element.scrollTop;
          // Read after the window moved: its rows are in, so this frame lays out once.
          afterFrame.current?.();
          clearTimeout(settle);
          // A page pushed meanwhile hides the list, which then reads as scrolled to the top: the
          // rest is reported where the reader stopped, or the window would jump to the first rows.
          settle = setTimeout(
            () => report(element.clientHeight > 0 ? element.scrollTop : lastTop, false),
            scrollSettleMs,
          );
        });
      };
      report(lastTop, false);
      element.addEventListener('scroll', onScroll, { passive: true });
      return () => {
        element.removeEventListener('scroll', onScroll);
        cancelAnimationFrame(frame);
        clearTimeout(settle);
      };
    },
    // A row is measured from its resize observation, which comes after the browser's own layout. The
    // default also reads the row's height as React attaches it, forcing a layout inside the commit.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      // A hidden list (a page pushed over it) reports every row at zero: keep the sizes it had.
      if (box && box.blockSize > 0) return Math.round(box.blockSize);
      return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? estimatedRowHeight;
    },
    // The window's height before the box is measured, so the first render already holds rows.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });

  const pendingIndex = useRef<number>(undefined);
  useLayoutEffect(() => {
    const index = pendingIndex.current;
    pendingIndex.current = undefined;
    if (index !== undefined) virtualizer.scrollToIndex(index, { align: 'start' });
  }, [reach, virtualizer]);

  useImperativeHandle(handle, () => ({
    scrollToTop: () => virtualizer.scrollToOffset(0),
    scrollToIndex: (index: number) => {
      // A row past the reach is brought in first, or the scroll would stop at the reach's end.
      if (index + reachAhead / 2 > reachNow.current) {
        pendingIndex.current = index;
        setReach(index + reachAhead);
      } else {
        virtualizer.scrollToIndex(index, { align: 'start' });
      }
    },
  }));

  // The window moves inside the scroll event; the rows it brings in are drawn in a render React can
  // interrupt and spread over frames, so bringing in a card never holds the scroll up in one long task.
  // The first screen is not held back: with nothing drawn yet there is no scroll to keep smooth.
  const current = virtualizer.getVirtualItems();
  const deferred = useDeferredValue(current);
  const items = deferred.length === 0 ? current : deferred;
  // The reach keeps half its rows ahead of the window.
  const last = current.length > 0 ? current[current.length - 1].index : 0;
  useEffect(() => {
    if (last + reachAhead / 2 > reach) setReach(last + reachAhead);
  }, [last, reach]);
  const offset = virtualizer.scrollOffset ?? 0;
  const top = items.find((item) => item.end > offset)?.index;
  useEffect(() => {
    if (top !== undefined) onTopIndex?.(top);
  }, [top, onTopIndex]);

  // Read in a frame, after the window has moved: the scroll event itself comes right after rows were
  // added, and reading the sizes there (or before the window's own update) forces a layout of its own.
  const content = useRef<HTMLDivElement>(null);
  const reportScroll = useCallback(() => {
    const node = scroller.current;
    if (!node || node.clientHeight === 0) return;
    // The end is the content's: a row placed absolutely can reach past it for a moment (drawn
    // before its new size is counted), and once it shrinks back nothing reports the change, so a
    // reader at the real end would be judged short of it and the next page never asked for.
    const end = content.current?.offsetHeight ?? node.scrollHeight;
    onScroll(node.scrollTop, Math.max(0, end - node.clientHeight));
  }, [onScroll]);
  useEffect(() => {
    afterFrame.current = reportScroll;
  }, [reportScroll]);
  const frame = useRef(0);
  const handleScroll = useCallback(() => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      reportScroll();
    });
  }, [reportScroll]);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  // Rows measured smaller than their estimate, or a footer that changes, resize the content under a
  // list at rest: report that too, or a reader now at the end would wait for a scroll that never comes.
  const hasRows = data !== undefined;
  useEffect(() => {
    const node = content.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => handleScroll());
    observer.observe(node);
    return () => observer.disconnect();
  }, [handleScroll, hasRows]);

  return (
    <View style={styles.area} testID={testID}>
      {/* The scroll box is there before the rows: the pull on the placeholder loads the first page. */}
      <div ref={scroller} style={scrollBox}>
        {data === undefined ? (
          <View style={styles.placeholder}>{placeholder}</View>
        ) : (
          <div ref={content}>
            <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
              {items.map((item) =>
                // A window a render behind the data (a refresh) skips rows whose index now holds another item.
                keys[item.index] !== item.key ? null : (
                  <div
                    key={item.key}
                    ref={virtualizer.measureElement}
                    data-index={item.index}
                    style={{
                      position: 'absolute',
                      top: 0,
                      left: 0,
                      width: '100%',
                      transform: `translateY(${item.start}px)`,
                      // A row coming in lays out on its own, without dirtying the rows around it.
                      contain: 'layout paint style',

                    }}
                  >
                    <Row item={rows[item.index]} render={renderItem} />
                  </div>
                ),
              )}
            </div>
            {footer}
          </div>
        )}
      </div>
      {pull.indicator}
    </View>
  );
}

const scrollBox = {
  height: '100%',
  overflowY: 'auto',
  overflowX: 'hidden',
  // The page's own pull runs at the top; the browser's overscroll glow would fight it.
  overscrollBehaviorY: 'contain',
  scrollbarWidth: 'none',
} as const;

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  placeholder: { height: '100%', alignItems: 'center', justifyContent: 'center' },
});
