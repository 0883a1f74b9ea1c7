import { CommonActions } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigationRef } from '../../router/navigation';
import type { TarnPalette } from '../tool/TarnTheme';
import { useThemedStyles } from '../tool/useTarnColors';

interface Props {
  error?: string;
  /** What "返回首页" does; by default the whole stack is reset to the shell. */
  onBack?: () => void;
}

/** Leaves whatever is on screen for a fresh shell at "/". */
export function backToShell(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/' }] }));
}

/** Shown for a route the app does not know, and for a page that failed; always with a way back. */
export function TarnError({ error, onBack = backToShell }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page}>
      <Text style={styles.text} accessibilityRole="header">
        {error ?? '页面不存在'}
      </Text>
      <Pressable
        style={styles.button}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="返回首页"
      >
        <Text style={styles.buttonText}>返回首页</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.surface,
      padding: 20,
    },
    text: { color: c.error, fontSize: 30, textAlign: 'center' },
    button: {
      marginTop: 28,
      backgroundColor: c.brand,
      borderRadius: 22,
      paddingHorizontal: 28,
      paddingVertical: 11,
    },
    buttonText: { color: c.onBrand, fontSize: 16 },
  });
