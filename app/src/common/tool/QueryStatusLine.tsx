import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from './TarnTheme';
import { useTarnColors, useThemedStyles } from './useTarnColors';

type Props = {
  /** What is waited for or failed, in the line's words ("漫画更新"). */
  what: string;
  status: 'loading' | 'failed';
  /** A retry already on its way keeps the line busy rather than offering another. */
  isRetrying?: boolean;
  onRetry: () => void;
};

/**
 * One part of a page that has no answer yet: a busy line while waiting, or the failure with "重试".
 * The query layer retries by itself when the network comes back; the button is for the reader.
 */
export function QueryStatusLine({ what, status, isRetrying = false, onRetry }: Props) {
  const styles = useThemedStyles(makeStyles);
  const colors = useTarnColors();
  if (status === 'loading' || isRetrying) {
    return (
      <View style={styles.line}>
        <ActivityIndicator size="small" color={colors.textMuted} accessibilityLabel={`正在加载${what}`} />
        <Text style={styles.text}>{`正在加载${what}……`}</Text>
      </View>
    );
  }
  return (
    <View style={styles.line}>
      <Text style={styles.text}>{`${what}加载失败`}</Text>
      <Pressable
        style={styles.button}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={`重试加载${what}`}
      >
        <Text style={styles.buttonText}>重试</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      columnGap: 8,
      minHeight: 40,
      paddingHorizontal: 12,
    },
    text: { color: c.textMuted, fontSize: 14 },
    button: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 14, backgroundColor: c.brand },
    buttonText: { color: c.onBrand, fontSize: 14 },
  });
