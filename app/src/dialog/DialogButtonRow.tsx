import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type Props = { left: ReactNode; right: ReactNode };

/** Two actions side by side in halves 45 high, under a thin rule and split by one. */
export function DialogButtonRow({ left, right }: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.half}>{left}</View>
      <View style={styles.divider} />
      <View style={styles.half}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 45,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#BDBDBD',
  },
  half: { flex: 1 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
});
