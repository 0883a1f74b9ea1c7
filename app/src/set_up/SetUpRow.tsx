import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';

type Props = {
  title: string;
  hint: string;
  onPress?: () => void;
  trailing?: ReactNode;
  /** The blue tap highlight of the registration id. */
  isHighlighted?: boolean;
  accessibilityLabel?: string;
  /** The row's action is running: a busy sign, and taps wait for it. */
  isBusy?: boolean;
};

/** One row of a settings list: a title over a hint, and a control or arrow at its end. */
export function SetUpRow({
  title,
  hint,
  onPress,
  trailing,
  isHighlighted = false,
  accessibilityLabel,
  isBusy = false,
}: Props) {
  const styles = useThemedStyles(makeStyles);
  const colors = useTarnColors();
  const texts = (
    <View style={styles.texts}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.hint}>{hint}</Text>
    </View>
  );
  // A row without an action of its own is no control: a disabled Pressable would disable the
  // switch or choices it holds on web, and nest them in an interactive element.
  if (!onPress) {
    return (
      <View style={styles.item}>
        {texts}
        {trailing}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.item, pressed ? (isHighlighted ? styles.blue : styles.pressed) : null]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={isBusy ? { busy: true } : undefined}
    >
      {texts}
      {isBusy ? (
        <ActivityIndicator size="small" color={colors.textMuted} accessibilityLabel="正在检查" />
      ) : (
        trailing
      )}
    </Pressable>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 12 },
    pressed: { backgroundColor: c.surfaceVariant },
    blue: { backgroundColor: c.highlightBlue },
    texts: { flex: 1, marginRight: 8 },
    title: { color: c.grey70, fontSize: 16 },
    hint: { color: c.textMuted, fontSize: 12, marginTop: 3 },
  });
