/*
 * Picks one of four views from the load state and the issue. The load state is checked first, so a
 * failure or a running load hides an issue that is already there.
 */
import { StyleSheet, View } from 'react-native';

import { FadeIn } from '../../common/tool/FadeIn';
import { FailedState } from '../../common/tool/FailedState';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import type { BakeryData } from '../../model/BakeryData';
import type { LoadState } from '../../state/loadStateOf';
import { BakeryCard } from './BakeryCard';
import { BakeryErrorPicture } from './BakeryErrorPicture';
import { BakeryLoading } from './BakeryLoading';

type Props = {
  loadState: LoadState;
  bakeryData: BakeryData | undefined;
  /** Why it failed, when known. */
  error?: unknown;
  onRetry: () => void;
};

/** The workshop's body by load state, filling the room it is given: the failed state with its picture and "重试", the loading animation, or the issue. */
export function WorkshopBody({ loadState, bakeryData, error, onRetry }: Props) {
  const styles = useThemedStyles(makeStyles);
  if (loadState === 2) {
    return (
      <FailedState
        title="加载失败"
        error={error}
        picture={<BakeryErrorPicture width={200} />}
        onRetry={onRetry}
        retryLabel="加载失败，点按重试"
        testID="bakery-failed"
      />
    );
  }
  if (loadState === 1) {
    return (
      <View style={styles.centre}>
        <BakeryLoading width={200} />
      </View>
    );
  }
  // State 0 does not promise an issue: with no data, or data without an id, an empty view keeps
  // the room filled so that what lies below stays in place.
  if (bakeryData?.id === undefined) return <View style={styles.fill} />;
  // The key remounts FadeIn when the id changes, so another issue fades in over a second, while
  // new data under the same id updates in place.
  return (
    <FadeIn key={bakeryData.id} durationMs={1000} style={styles.fill}>
      <BakeryCard data={bakeryData} />
    </FadeIn>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    fill: { flex: 1 },
  });
