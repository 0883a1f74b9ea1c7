/*
 * Maps a page's load state to a centred note: 1 gives plain text with an optional hint, 2 gives a
 * pressable that calls onRetry, and other values render nothing. The component keeps no load state
 * itself, so after a tap the failure text stays until the parent passes a different loadState.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import type { LoadState } from '../../state/loadStateOf';

type Props = {
  loadState: LoadState;
  onRetry: () => void;
  /** A grey line under the loading text. */
  loadingHint?: string;
};

/** The loading and failure texts of a page that loads once; the failure text retries on a tap. */
export function LoadStateNote({ loadState, onRetry, loadingHint }: Props) {
  // Must stay above the branches: React needs the same hooks in the same order on each render.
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
    return (
      <Pressable
        style={styles.centre}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="这是难受的报错动画，点击重试"
      >
        <Text style={styles.text}>这是难受的报错动画</Text>
      </Pressable>
    );
  }
  return null;
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    text: { fontSize: 18, color: c.text },
    hint: { marginTop: 10, fontSize: 13, color: c.textMuted, textAlign: 'center' },
  });
