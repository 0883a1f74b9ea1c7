import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type FeedListProps, uniqueKeys } from './feedListProps';
import { usePullToRefresh } from './usePullToRefresh';

export type { FeedListHandle } from './feedListProps';
export { uniqueKeys } from './feedListProps';

// A card before it is measured: about a card with a picture. Measured sizes replace it.
const estimatedRowHeight = 420;
// Rows drawn beyond the viewport on each side, so a slow scroll finds the next card ready.
const overscanRows = 2;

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
  });

  useImperativeHandle(handle, () => ({
    scrollToTop: () => virtualizer.scrollToOffset(0),
    scrollToIndex: (index: number) => virtualizer.scrollToIndex(index, { align: 'start' }),
  }));

  const items = virtualizer.getVirtualItems();
  const offset = virtualizer.scrollOffset ?? 0;
  const top = items.find((item) => item.end > offset)?.index;
  useEffect(() => {
    if (top !== undefined) onTopIndex?.(top);
  }, [top, onTopIndex]);

  const handleScroll = useCallback(() => {
    const node = scroller.current;
    if (node) onScroll(node.scrollTop, Math.max(0, node.scrollHeight - node.clientHeight));
  }, [onScroll]);

  if (data === undefined) {
    return (
      <View style={styles.area} testID={testID}>
        <View style={styles.placeholder}>{placeholder}</View>
      </View>
    );
  }

  return (
    <View style={styles.area} testID={testID}>
      <div ref={scroller} onScroll={handleScroll} style={scrollBox}>
        <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {items.map((item) => (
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
              }}
            >
              {renderItem(rows[item.index])}
            </div>
          ))}
        </div>
        {footer}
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
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
