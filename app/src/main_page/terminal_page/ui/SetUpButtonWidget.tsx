/*
 * Draws a 72 by 42 button from the current palette and opens the settings page through pushPage
 * when pressed.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../../common/tool/useTarnColors';
import { pushPage } from '../../../router/navigation';

const settingsIcon = require('../../../../assets/icon/settings.png');

/** The entry to the settings page: a white square with the icon between two grey strips. */
export function SetUpButtonWidget() {
  // The icon's tint is set inline from this palette, while the rest of the colours come through
  // makeStyles.
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      style={styles.button}
      onPress={() => void pushPage('SetUpPage')}
      accessibilityRole="button"
      accessibilityLabel="设置"
    >
      <View style={styles.strip} />
      <View style={styles.square}>
        <Image source={settingsIcon} style={[styles.icon, { tintColor: colors.grey70 }]} />
      </View>
      <View style={styles.strip} />
    </Pressable>
  );
}

/**
 * The strips take 14 each from the 72 width, so the flexible square gets 72 - 28 = 44, enough for
 * the 28 wide icon.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    button: { width: 72, height: 42, flexDirection: 'row' },
    strip: { width: 14, backgroundColor: c.barGrey },
    square: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.surface },
    icon: { width: 28, height: 28 },
  });
