import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { connectionProblem, useIsDeviceOnline } from './connection';
import type { TarnPalette } from './TarnTheme';
import { useTarnColors, useThemedStyles } from './useTarnColors';

type Props = {
  /** The headline: what failed ("终端数据加载失败"). */
  title: string;
  /** The request's error, read against the device's online state to say why; absent when unknown. */
  error?: unknown;
  onRetry: () => void;
  /** A retry on its way keeps the button busy rather than offering another. */
  isRetrying?: boolean;
  /** The retry's accessible name. */
  retryLabel?: string;
  /** A picture above the headline, on pages that have one for their failure. */
  picture?: ReactNode;
  /** "line": one row inside a page; "page": centred in the room it has. */
  layout?: 'line' | 'page';
  testID?: string;
};

const reasonText = {
  离线: '离线：连上网络后会自动重试',
  服务暂时无法连接: '服务暂时无法连接，稍后会自动重试',
} as const;

/**
 * The one failed state of the app: what failed, why (offline, or the service out of reach while the
 * device is online), and "重试". The query layer also retries by itself when the network returns.
 */
export function FailedState({
  title,
  error,
  onRetry,
  isRetrying = false,
  retryLabel = '重试',
  picture,
  layout = 'page',
  testID,
}: Props) {
  const styles = useThemedStyles(makeStyles);
  const colors = useTarnColors();
  const isOnline = useIsDeviceOnline();
  const problem = error === undefined && isOnline ? '加载失败' : connectionProblem(error, isOnline);
  const reason = problem === '加载失败' ? undefined : problem;
  const button = (
    <Pressable
      style={styles.button}
      onPress={onRetry}
      disabled={isRetrying}
      accessibilityRole="button"
      accessibilityLabel={retryLabel}
      accessibilityState={{ busy: isRetrying }}
      testID={testID === undefined ? undefined : `${testID}-retry`}
    >
      {isRetrying ? (
        <ActivityIndicator size="small" color={colors.onBrand} accessibilityLabel="正在重试" />
      ) : (
        <Text style={styles.buttonText}>重试</Text>
      )}
    </Pressable>
  );
  if (layout === 'line') {
    return (
      <View style={styles.line} testID={testID}>
        <Text style={styles.lineText}>{reason === undefined ? title : `${title} · ${reason}`}</Text>
        {button}
      </View>
    );
  }
  return (
    <View style={styles.page} testID={testID}>
      {picture}
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {reason !== undefined ? <Text style={styles.reason}>{reasonText[reason]}</Text> : null}
      {button}
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    line: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'center',
      columnGap: 8,
      rowGap: 4,
      minHeight: 40,
      paddingHorizontal: 12,
    },
    lineText: { color: c.textMuted, fontSize: 14, textAlign: 'center' },
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, rowGap: 10 },
    title: { color: c.textSecondary, fontSize: 15, textAlign: 'center' },
    reason: { color: c.textMuted, fontSize: 13, textAlign: 'center' },
    button: {
      minWidth: 64,
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 7,
      borderRadius: 16,
      backgroundColor: c.brand,
    },
    buttonText: { color: c.onBrand, fontSize: 14 },
  });
