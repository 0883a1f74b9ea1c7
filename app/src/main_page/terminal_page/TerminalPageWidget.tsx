import { StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';

/** The terminal tab (right slot of the shell). */
export function TerminalPageWidget() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page}>
      <Text style={styles.text}>终端即将上线</Text>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 60 },
    text: { color: c.grey70, fontSize: 16 },
  });
