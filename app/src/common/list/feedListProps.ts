// What the feed list takes on every platform (FeedList.tsx on phones, FeedList.web.tsx in the browser).
import type { ReactElement, Ref } from 'react';

import type { PullIndicatorDrawing } from './usePullToRefresh';

export type FeedListHandle = { scrollToTop: () => void; scrollToIndex: (index: number) => void };

export type FeedListProps<T> = {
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
