import type { ReactElement, ReactNode } from 'react';
import { useCallback, useState } from 'react';
import type { RefreshControlProps } from 'react-native';
import { RefreshControl } from 'react-native';

import { useTarnColors } from '../tool/useTarnColors';

export type PullToRefresh = {
  /** Handed to the list's scroll view where the platform has a pull control. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Drawn over the top of the list where the gesture is ours. */
  indicator: ReactNode;
  /** Gives the hook the list's scroll node once it exists. */
  attachScrollNode: (getNode: () => unknown) => () => void;
};

/** A page's own picture for the pull, drawn `height` high and moved down with the finger. */
export type PullIndicatorDrawing = {
  height: number;
  render: (pull: { distance: number; refreshing: boolean }) => ReactNode;
};

/**
 * The platform's own pull-to-refresh control; the indicator runs until `onRefresh` settles. The
 * platform's control draws itself, so a page's own drawing is for the browser's pull only.
 */
export function usePullToRefresh(
  onRefresh: () => Promise<void>,
  _drawing?: PullIndicatorDrawing,
): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const { brand } = useTarnColors();
  const run = useCallback(() => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);
  return {
    refreshControl: (
      <RefreshControl refreshing={refreshing} onRefresh={run} colors={[brand]} tintColor={brand} />
    ),
    indicator: null,
    attachScrollNode: noAttach,
  };
}

function noAttach(): () => void {
  return () => {};
}
