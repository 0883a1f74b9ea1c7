import { StyleSheet, Text, View } from 'react-native';

import { FailedState } from '../../common/tool/FailedState';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import type { LoadState } from '../../state/loadStateOf';

type Props = {
  loadState: LoadState;
  onRetry: () => void;
  /** A grey line under the loading text. */
  loadingHint?: string;
  /** Why it failed, when known. */
  error?: unknown;
};

/** The loading text of a page that loads once, or its failed state with "重试". */
export function LoadStateNote({ loadState, onRetry, loadingHint, error }: Props) {
  const styles = useThemedStyles(makeStyles);
  if (loadState === 1) {
    return (
      <View style={styles.centre}>
        <Text style={styles.text}>这是精美的加载动画</Text>
        {loadingHint !== undefined ? <Text style={styles.hint}>{loadingHint}</Text> : null}
      </View>
    );
  }
  if (loadState === 2) {
    return <FailedState title="这是难受的报错动画" error={error} onRetry={onRetry} />;
  }
  return null;
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    text: { fontSize: 18, color: c.text },
    hint: { marginTop: 10, fontSize: 13, color: c.textMuted, textAlign: 'center' },
  });
