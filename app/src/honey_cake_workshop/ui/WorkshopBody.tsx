/*
 * Chooses one of four views from the load state and the data. The checks run in order, failure
 * first, so an issue that is still held is not drawn while the state is 2 or 1.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FadeIn } from '../../common/tool/FadeIn';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import type { BakeryData } from '../../model/BakeryData';
import type { LoadState } from '../../state/loadStateOf';
import { BakeryCard } from './BakeryCard';
import { BakeryErrorPicture } from './BakeryErrorPicture';
import { BakeryLoading } from './BakeryLoading';

type Props = { loadState: LoadState; bakeryData: BakeryData | undefined; onRetry: () => void };

/** The workshop's body by load state, filling the room it is given: the failure picture (a tap retries), the loading animation, or the issue. */
export function WorkshopBody({ loadState, bakeryData, onRetry }: Props) {
  const styles = useThemedStyles(makeStyles);
  // The failure view comes before any look at `bakeryData`. Picture and text share one pressable,
  // so a tap on either calls `onRetry`.
  if (loadState === 2) {
    return (
      <View style={styles.centre}>
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel="加载失败，点按重试"
          testID="bakery-failed"
        >
          <BakeryErrorPicture width={200} />
          <Text style={styles.retryText}>加载失败，点按重试</Text>
        </Pressable>
      </View>
    );
  }
  if (loadState === 1) {
    return (
      <View style={styles.centre}>
        <BakeryLoading width={200} />
      </View>
    );
  }
  // State 0 can come without an issue; an empty view then fills the same room.
  if (bakeryData?.id === undefined) return <View style={styles.fill} />;
  // The id is the key, so another issue mounts a new `FadeIn`, while new data for the same id
  // keeps the mounted one.
  return (
    <FadeIn key={bakeryData.id} durationMs={1000} style={styles.fill}>
      <BakeryCard data={bakeryData} />
    </FadeIn>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    retryText: { color: c.grey70, fontSize: 14, textAlign: 'center', marginTop: 8 },
    fill: { flex: 1 },
  });
