import { StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useThemedStyles } from '../../../common/tool/useTarnColors';

/** The terminal's title bar: "P R T S" and the greeting, with an orange block at its lower right. */
export function PrtsTitleWidget() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.bar} accessibilityRole="header">
      <Text style={styles.text}>P R T S</Text>
      <Text style={styles.text}>欢迎回来，博士！</Text>
      <View style={styles.marker} />
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    bar: {
      flex: 1,
      height: 42,
      paddingHorizontal: 12,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: c.barGrey,
    },
    text: { color: c.onBrand, fontSize: 16 },
    marker: { position: 'absolute', right: 0, bottom: 0, width: 17, height: 10, backgroundColor: c.accent },
  });
