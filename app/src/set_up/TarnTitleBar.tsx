/*
 * Lays out a title bar that grows by the top safe-area inset, so its content stays below the
 * status bar. Navigation is left to the caller through `onBack`, and the heading's ref is handed
 * to `useFocusOnOpen`.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Path, Svg } from '../common/svg/svgElements';
import type { TarnPalette } from '../common/tool/TarnTheme';
import { useFocusOnOpen } from '../common/tool/useFocusOnOpen';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';

/**
 * Height without the inset, shared by the bar and the back button. With an inset of 44 the bar is
 * 100 high and padded by 44, which leaves the button its full 56.
 */
const barHeight = 56;

type Props = { title: string; onBack: () => void; isCentred?: boolean };

/** The flat bar of the settings and update pages: a back arrow and the title in the brand colour. */
export function TarnTitleBar({ title, onBack, isCentred = false }: Props) {
  const insets = useSafeAreaInsets();
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const heading = useRef<Text>(null);
  useFocusOnOpen(heading);
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: barHeight + insets.top }]}>
      <Pressable style={styles.back} onPress={onBack} accessibilityRole="button" accessibilityLabel="返回">
        <Svg width={24} height={24} viewBox="0 0 24 24">
          <Path d="M20 12H5M11 5l-7 7 7 7" stroke={colors.brand} strokeWidth={2.2} fill="none" />
        </Svg>
      </Pressable>
      <Text
        ref={heading}
        style={[styles.title, isCentred ? styles.centred : null]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {/* Balances the arrow so a centred title sits in the middle of the bar. */}
      {isCentred ? <View style={styles.back} /> : null}
    </View>
  );
}

/**
 * The title takes the width left over; when centred, it has 50 on both sides, so its middle is the
 * bar's middle.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: c.surface },
    back: { width: 50, height: barHeight, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, color: c.brand, fontSize: 20 },
    centred: { textAlign: 'center' },
  });
