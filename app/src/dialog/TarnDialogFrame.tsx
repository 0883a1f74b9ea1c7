import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import TarnToastHost from '../common/tool/TarnToastHost';
import { useColumnWidth } from '../common/tool/useColumnWidth';
import { useThemedStyles } from '../common/tool/useTarnColors';

type Props = {
  /** Share of the screen width, 0 to 1 (of the app's column on a wide window). */
  widthFactor: number;
  /** Whether a tap outside the box (and the system back) closes the dialog. */
  dismissible: boolean;
  onClose: () => void;
  /** The dialog's name for a screen reader (its title). */
  label?: string;
  children: ReactNode;
};

/** The rounded box every dialog sits in, centred over the page; shown while mounted. */
export function TarnDialogFrame({ widthFactor, dismissible, onClose, label = '对话框', children }: Props) {
  const width = useColumnWidth();
  const styles = useThemedStyles(makeStyles);
  const dismiss = dismissible ? onClose : undefined;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={dismiss ?? (() => undefined)}
      aria-label={label}
    >
      <View style={styles.layer}>
        {dismiss ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={dismiss}
            role="button"
            aria-label="关闭对话框"
            testID="dialog-outside"
          />
        ) : null}
        {/* react-native-web's Modal is the dialog element (role and aria-modal) already. */}
        <View style={[styles.box, { width: width * widthFactor }]}>{children}</View>
      </View>
      {/* The dialog is a window over the root: toasts shown while it is open are drawn above it. */}
      <TarnToastHost />
    </Modal>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.scrim },
    box: { backgroundColor: c.surface, borderRadius: 8, overflow: 'hidden' },
  });
