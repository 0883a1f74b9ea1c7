import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FailedState } from './FailedState';
import type { TarnPalette } from './TarnTheme';
import { useTarnColors, useThemedStyles } from './useTarnColors';

type Props = {
  /** What is waited for or failed, in the line's words ("漫画更新"). */
  what: string;
  status: 'loading' | 'failed';
  /** A retry already on its way keeps the line busy rather than offering another. */
  isRetrying?: boolean;
  /** Why it failed, when known: says "离线" or "服务暂时无法连接". */
  error?: unknown;
  onRetry: () => void;
};

/**
 * One part of a page that has no answer yet: a busy line during the first attempt, or the failure
 * with "重试" (the query layer retries by itself when the network comes back; the button is the reader's).
 */
export function QueryStatusLine({ what, status, isRetrying = false, error, onRetry }: Props) {
  const styles = useThemedStyles(makeStyles);
  const colors = useTarnColors();
  if (status === 'loading') {
    return (
      <View style={styles.line}>
        <ActivityIndicator size="small" color={colors.textMuted} accessibilityLabel={`正在加载${what}`} />
        <Text style={styles.text}>{`正在加载${what}……`}</Text>
      </View>
    );
  }
  return (
    <FailedState
      layout="line"
      title={`${what}加载失败`}
      error={error}
      isRetrying={isRetrying}
      onRetry={onRetry}
      retryLabel={`重试加载${what}`}
    />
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
  });
