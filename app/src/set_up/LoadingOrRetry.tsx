import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';

type Props = {
  /** 1 loading, 2 failed; anything else draws nothing. */
  loadState: number;
  /** What failed, said above "重新加载". */
  failedText: string;
  onRetry: () => void;
};

/** A page's loading spinner, or its failure line with "重新加载". */
export function LoadingOrRetry({ loadState, failedText, onRetry }: Props) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  if (loadState === 1) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.brand} size="large" accessibilityLabel="加载中" />
      </View>
    );
  }
  if (loadState !== 2) return null;
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{failedText}</Text>
      <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button">
        <Text style={styles.buttonText}>重新加载</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    message: { color: c.textSecondary, fontSize: 15, textAlign: 'center', marginVertical: 12 },
    retry: { backgroundColor: c.brand, borderRadius: 4, paddingHorizontal: 24, paddingVertical: 10 },
    buttonText: { color: c.onBrand, fontSize: 16 },
  });
