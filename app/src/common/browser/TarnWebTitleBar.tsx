import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../provider/useListenable';
import type { ViewWebPageProvider } from '../../provider/ViewWebPageProvider';
import { pop } from '../../router/navigation';
import { Path, Svg } from '../svg/svgElements';
import type { TarnPalette } from '../tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../tool/useTarnColors';

const barHeight = 56;

type Props = { provider: ViewWebPageProvider };

// The status bar keeps the root's style, which follows the theme: icons stay readable on this bar.

/** The in-app browser's bar (white, dark in the dark theme): a back arrow and the page's progress or title. */
export function TarnWebTitleBar({ provider }: Props) {
  const title = useListenable(provider, (p) => p.title);
  const insets = useSafeAreaInsets();
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: barHeight + insets.top }]}>
      <Pressable style={styles.back} onPress={() => pop('刷新')} role="button" aria-label="返回">
        <Svg width={24} height={24} viewBox="0 0 24 24">
          <Path d="M20 12H5M11 5l-7 7 7 7" stroke={colors.brand} strokeWidth={2.2} fill="none" />
        </Svg>
      </Pressable>
      <Text style={styles.title} numberOfLines={1} role="heading" testID="web-view-title">
        {title}
      </Text>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.surface,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.divider,
    },
    back: { width: 50, height: barHeight, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, color: c.brand, fontSize: 20 },
  });
