/*
 * Draws a page header that also covers the status bar area. The safe-area inset is added to the
 * height and given back as top padding, so the row of controls keeps the same height on every
 * device. The arrow leaves the page through `pop`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Path, Svg } from '../../common/svg/svgElements';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import { pop } from '../../router/navigation';

/**
 * Height without the inset: with a top inset of 24 the bar is 80 high, and 56 remain for the back
 * button.
 */
const barHeight = 56;

type Props = { title: string; right?: ReactNode };

/** The top bar of the side pages: a back arrow and the title in the brand orange, an optional control at the right. */
export function OrangeTitleBar({ title, right }: Props) {
  const styles = useThemedStyles(makeStyles);
  const colors = useTarnColors();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: barHeight + insets.top }]}>
      <Pressable
        style={styles.back}
        onPress={() => pop('刷新')}
        accessibilityRole="button"
        accessibilityLabel="返回"
      >
        <Svg width={24} height={24} viewBox="0 0 24 24">
          <Path d="M20 12H5M11 5l-7 7 7 7" stroke={colors.brand} strokeWidth={2.2} fill="none" />
        </Svg>
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

/**
 * The title's `flex: 1` takes the free width, which pushes `right` to the edge.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: c.surface, zIndex: 10 },
    back: { width: 50, height: barHeight, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, color: c.brand, fontSize: 20 },
  });
