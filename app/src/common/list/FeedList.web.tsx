import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { ReactElement } from 'react';
import { memo, useCallback, useDeferredValue, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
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
  // The list renders again on each scroll step by design; nothing memoized holds its functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => keys[index],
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
          report(element.scrollTop, true);
          lastTop = element.scrollTop;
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

  useImperativeHandle(handle, () => ({
    scrollToTop: () => virtualizer.scrollToOffset(0),
    scrollToIndex: (index: number) => virtualizer.scrollToIndex(index, { align: 'start' }),
  }));

  // The window moves inside the scroll event; the rows it brings in are drawn in a render React can
  // interrupt and spread over frames, so bringing in a card never holds the scroll up in one long task.
  // The first screen is not held back: with nothing drawn yet there is no scroll to keep smooth.
  const current = virtualizer.getVirtualItems();
  const deferred = useDeferredValue(current);
  const items = deferred.length === 0 ? current : deferred;
  const offset = virtualizer.scrollOffset ?? 0;
  const top = items.find((item) => item.end > offset)?.index;
  useEffect(() => {
    if (top !== undefined) onTopIndex?.(top);
  }, [top, onTopIndex]);

  // Read once a frame, at its start: the scroll event itself comes right after rows were added, and
  // reading the sizes there would force a layout of its own.
  const frame = useRef(0);
  const content = useRef<HTMLDivElement>(null);
  const handleScroll = useCallback(() => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const node = scroller.current;
      if (!node || node.clientHeight === 0) return;
      // The end is the content's: a row placed absolutely can reach past it for a moment (drawn
      // before its new size is counted), and once it shrinks back nothing reports the change, so a
      // reader at the real end would be judged short of it and the next page never asked for.
      const end = content.current?.offsetHeight ?? node.scrollHeight;
      onScroll(node.scrollTop, Math.max(0, end - node.clientHeight));
    });
  }, [onScroll]);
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
      <div ref={scroller} onScroll={handleScroll} style={scrollBox}>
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
