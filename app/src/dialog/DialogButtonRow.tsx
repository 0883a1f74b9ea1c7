/*
 * Lays out two caller-supplied nodes side by side; they bring their own labels, colours and
 * handlers, so a slot can hold a plain button or one with state of its own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useThemedStyles } from '../common/tool/useTarnColors';

type Props = { left: ReactNode; right: ReactNode };

/** Two actions side by side in halves 45 high, under a thin rule and split by one. */
export function DialogButtonRow({ left, right }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <View style={styles.half}>{left}</View>
      <View style={styles.divider} />
      <View style={styles.half}>{right}</View>
    </View>
  );
}

/**
 * Both halves flex equally and the divider has a fixed width, so a long label on one side never
 * shifts the split.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    row: {
      height: 45,
      flexDirection: 'row',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.divider,
    },
    half: { flex: 1 },
    divider: { width: StyleSheet.hairlineWidth, backgroundColor: c.divider },
  });
