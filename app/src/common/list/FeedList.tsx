/*
 * Wraps FlashList with pull-to-refresh, scroll reports and a handle for jumping to a row. Rows and
 * their keys go down into the list; offsets and the topmost visible index come back up through the
 * caller's callbacks. Undefined data means nothing has loaded yet and shows the placeholder
 * without a footer, while an empty array shows the footer and no placeholder.
 */
import type { FlashListRef } from '@shopify/flash-list';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { type FeedListProps, uniqueKeys } from './feedListProps';
import { usePullToRefresh } from './usePullToRefresh';

export type { FeedListHandle } from './feedListProps';
export { uniqueKeys } from './feedListProps';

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
}: FeedListProps<T>) {
  const list = useRef<FlashListRef<T>>(null);
  const [height, setHeight] = useState(0);
  const pull = usePullToRefresh(onRefresh, pullIndicator);
  const attach = pull.attachScrollNode;

  // The node is passed as a function and from an effect, because the ref is null until the list
  // has mounted.
  useEffect(() => attach(() => list.current?.getScrollableNode()), [attach]);
  useImperativeHandle(handle, () => ({
    scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: false }),
    scrollToIndex: (index: number) => list.current?.scrollToIndex({ index, animated: false }),
  }));
  const onViewable = useCallback(
    ({ viewableItems }: { viewableItems: { index: number | null }[] }) => {
      // Takes the lowest index whatever order the items come in: 7, null, 5 reports 5. With no
      // usable index nothing is reported.
      let top: number | undefined;
      for (const { index } of viewableItems)
        if (index !== null && (top === undefined || index < top)) top = index;
      if (top !== undefined) onTopIndex?.(top);
    },
    [onTopIndex],
  );

  // Keeps one empty array while data is undefined; a fresh one on each render would rebuild the
  // keys and hand the list new data.
  const rows = useMemo(() => data ?? [], [data]);
  const keys = useMemo(() => uniqueKeys(rows, keyOf), [rows, keyOf]);
  const keyExtractor = useCallback((_: T, index: number) => keys[index], [keys]);
  const render = useCallback(({ item }: { item: T }) => renderItem(item), [renderItem]);

  const handleScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      // The second number is the furthest possible offset: content of 2000 in a window of 800
      // gives 1200. Content shorter than the window gives 0, not a negative.
      onScroll(contentOffset.y, Math.max(0, contentSize.height - layoutMeasurement.height));
    },
    [onScroll],
  );
  // The placeholder sits inside the scrolled content, so it needs the area's measured height to be
  // centred; it is 0 until the first layout.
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
