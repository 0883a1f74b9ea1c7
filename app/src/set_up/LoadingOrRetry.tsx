import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { FailedState } from '../common/tool/FailedState';
import type { TarnPalette } from '../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';

type Props = {
  /** 1 loading, 2 failed; anything else draws nothing. */
  loadState: number;
  /** What failed, said above "重新加载". */
  failedText: string;
  /** Why it failed, when known: says "离线" or "服务暂时无法连接". */
  error?: unknown;
  onRetry: () => void;
};

/** A page's loading spinner (during its first attempt), or its failed state. */
export function LoadingOrRetry({ loadState, failedText, error, onRetry }: Props) {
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
  return <FailedState title={failedText} error={error} onRetry={onRetry} retryLabel="重新加载" />;
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  });
