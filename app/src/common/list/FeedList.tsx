import type { FlashListRef } from '@shopify/flash-list';
import { FlashList } from '@shopify/flash-list';
import type { ReactElement, Ref } from 'react';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { type PullIndicatorDrawing, usePullToRefresh } from './usePullToRefresh';

export type FeedListHandle = { scrollToTop: () => void; scrollToIndex: (index: number) => void };

type Props<T> = {
  /** Absent while nothing is loaded: `placeholder` fills the list area instead. */
  data: readonly T[] | undefined;
  /** A stable id of the item (a cookie id); repeats get a suffix so keys stay unique. */
  keyOf: (item: T) => string;
  /** Rows of one type are recycled for one another. */
  typeOf?: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  footer: ReactElement;
  placeholder: ReactElement;
  onRefresh: () => Promise<void>;
  /** The page's own picture for the pull, where the pull is ours (the browser). */
  pullIndicator?: PullIndicatorDrawing;
  /** Scroll offset and the largest offset the content allows. */
  onScroll: (offset: number, maxOffset: number) => void;
  handle?: Ref<FeedListHandle>;
  /** The index of the first row on screen, whenever it changes. */
  onTopIndex?: (index: number) => void;
  testID?: string;
};

/** Unique keys per row, from the items' own ids, never from their positions. */
export function uniqueKeys<T>(items: readonly T[], keyOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = keyOf(item);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

/**
 * The app's long list: virtualized and recycled (only rows near the viewport are mounted), with
 * pull-to-refresh on every platform and a scroll report for paging.
 */
export function FeedList<T>({
  data,
  keyOf,
  typeOf,
  renderItem,
  footer,
  placeholder,
  onRefresh,
  pullIndicator,
  onScroll,
  handle,
  onTopIndex,
  testID,
}: Props<T>) {
  const list = useRef<FlashListRef<T>>(null);
  const [height, setHeight] = useState(0);
  const pull = usePullToRefresh(onRefresh, pullIndicator);
  const attach = pull.attachScrollNode;

  useEffect(() => attach(() => list.current?.getScrollableNode()), [attach]);
  useImperativeHandle(handle, () => ({
    scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: false }),
    scrollToIndex: (index: number) => list.current?.scrollToIndex({ index, animated: false }),
  }));
  const onViewable = useCallback(
    ({ viewableItems }: { viewableItems: { index: number | null }[] }) => {
      let top: number | undefined;
      for (const { index } of viewableItems)
        if (index !== null && (top === undefined || index < top)) top = index;
      if (top !== undefined) onTopIndex?.(top);
    },
    [onTopIndex],
  );

  const rows = useMemo(() => data ?? [], [data]);
  const keys = useMemo(() => uniqueKeys(rows, keyOf), [rows, keyOf]);
  const keyExtractor = useCallback((_: T, index: number) => keys[index], [keys]);
  const render = useCallback(({ item }: { item: T }) => renderItem(item), [renderItem]);

  const handleScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      onScroll(contentOffset.y, Math.max(0, contentSize.height - layoutMeasurement.height));
    },
    [onScroll],
  );
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);

  return (
    <View style={styles.area} onLayout={onLayout} testID={testID}>
      <FlashList
        ref={list}
        data={rows}
        renderItem={render}
        keyExtractor={keyExtractor}
        getItemType={typeOf}
        ListFooterComponent={data === undefined ? null : footer}
        ListEmptyComponent={
          data === undefined ? <View style={[styles.placeholder, { height }]}>{placeholder}</View> : null
        }
        refreshControl={pull.refreshControl}
        onScroll={handleScroll}
        onViewableItemsChanged={onTopIndex === undefined ? undefined : onViewable}
        scrollEventThrottle={16}
        // A refresh puts the newest cookies first: they must be seen, not scrolled away from.
        maintainVisibleContentPosition={{ disabled: true }}
        showsVerticalScrollIndicator={false}
      />
      {pull.indicator}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
