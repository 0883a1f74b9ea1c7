import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { connectionProblem, lastUpdatedText, useIsDeviceOnline } from './connection';
import type { TarnPalette } from './TarnTheme';
import { useThemedStyles } from './useTarnColors';

type ShownQuery = { data: unknown; error: unknown; dataUpdatedAt: number; isRefetchError?: boolean };

/**
 * The line above what a page last had, while it cannot ask for more: "离线 · 上次更新 12:03" when the
 * device is offline, "服务暂时无法连接 · …" when it is online but the service was not reached.
 * Nothing while every shown answer is current.
 */
export function ConnectionLine({ queries }: { queries: ShownQuery[] }) {
  // Only tells today from an earlier day.
  const [now] = useState(Date.now);
  const styles = useThemedStyles(makeStyles);
  const isOnline = useIsDeviceOnline();
  const shown = queries.filter((q) => q.data !== undefined);
  const failed = shown.find((q) => q.error != null);
  if (shown.length === 0 || (isOnline && failed === undefined)) return null;
  const updatedAt = Math.min(...shown.map((q) => q.dataUpdatedAt));
  const problem = connectionProblem(failed?.error, isOnline);
  return (
    <Text style={styles.line} accessibilityLiveRegion="polite" testID="connection-line">
      {updatedAt > 0 ? `${problem} · 上次更新 ${lastUpdatedText(updatedAt, now)}` : problem}
    </Text>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    line: { color: c.textMuted, fontSize: 12, textAlign: 'center', paddingVertical: 4 },
  });
