import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from './TarnTheme';
import type { ShownToast } from './TarnToast';
import { TarnToast } from './TarnToast';
import { useThemedStyles } from './useTarnColors';

/**
 * A toast host: one at the root, drawn above every page and the shell's raised centre button, and
 * one in each open dialog (a dialog is a window of its own over the root), so that a toast is always
 * drawn above what is open.
 */
export default function TarnToastHost() {
  const styles = useThemedStyles(makeStyles);
  const [toast, setToast] = useState<ShownToast | undefined>();
  const clearance = useSyncExternalStore(TarnToast._onBottomClearance, TarnToast._bottomClearance);

  useEffect(
    () =>
      TarnToast._addHost({
        show: (shown) => setToast(shown),
        hide: () => setToast(undefined),
      }),
    [],
  );
  useEffect(() => {
    if (toast === undefined) return;
    const timer = setTimeout(() => setToast(undefined), Math.max(0, toast.until - Date.now()));
    return () => clearTimeout(timer);
  }, [toast]);

  return (
    <View
      style={[styles.layer, { paddingBottom: clearance > 0 ? clearance + 12 : toastBottom }]}
      pointerEvents="box-none"
    >
      {toast ? (
        <View
          key={toast.id}
          style={[styles.toast, toast.kind === 'error' ? styles.error : styles.info]}
          role="alert"
          aria-live="assertive"
          testID="tarn-toast"
        >
          <Text style={styles.text}>{toast.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const toastBottom = 40;

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    // Over everything drawn before it; the shell's centre button has elevation 12.
    layer: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      justifyContent: 'flex-end',
      alignItems: 'center',
      zIndex: 1000,
      elevation: 1000,
    },
    toast: { maxWidth: '85%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20 },
    error: { backgroundColor: c.toastError },
    info: { backgroundColor: c.brand },
    text: { color: c.onBrand, fontSize: 16, textAlign: 'center' },
  });
