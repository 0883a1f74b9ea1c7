/*
 * Draws the refresh header of the legacy list as a single picture. The state indexes two parallel
 * tables, one for the picture and one for the label that screen readers get.
 */
import { StyleSheet, View } from 'react-native';

import { TarnImage } from '../../common/image/TarnImage';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';

/**
 * Both tables below need an entry for each state added here.
 */
export type TarnRefreshState = 'idle' | 'refreshing' | 'completed';

/**
 * Each require keeps a literal path, because the bundler resolves assets at build time.
 */
const pictures = {
  idle: require('../../../assets/image/load/load.png'),
  refreshing: require('../../../assets/image/load/loading.gif'),
  completed: require('../../../assets/image/load/success.png'),
};

const labels = { idle: '下拉刷新', refreshing: '刷新中', completed: '刷新完成' };

/** The legacy list's refresh header: one picture by refresh state. */
export function TarnLoading({ state }: { state: TarnRefreshState }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.header} testID="tarn-loading" aria-label={labels[state]} role="status">
      <TarnImage
        source={pictures[state]}
        style={styles.picture}
        contentFit="contain"
        accessibilityLabel={labels[state]}
      />
    </View>
  );
}

/**
 * The height of 60 matches the pullIndicator height in TarnList; change them together.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    header: { height: 60, alignItems: 'center', justifyContent: 'center', backgroundColor: c.pageBackground },
    picture: { height: 60, width: 60 },
  });
