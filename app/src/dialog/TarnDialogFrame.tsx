import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

type Props = {
  /** Share of the screen width, 0 to 1. */
  widthFactor: number;
  /** Whether a tap outside the box (and the system back) closes the dialog. */
  dismissible: boolean;
  onClose: () => void;
  children: ReactNode;
};

/** The white rounded box every dialog sits in, centred over the page; shown while mounted. */
export function TarnDialogFrame({ widthFactor, dismissible, onClose, children }: Props) {
  const { width } = useWindowDimensions();
  const dismiss = dismissible ? onClose : undefined;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss ?? (() => undefined)}>
      <View style={styles.layer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessibilityLabel="关闭对话框"
          testID="dialog-outside"
        />
        <View style={[styles.box, { width: width * widthFactor }]}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  box: { backgroundColor: '#FFFFFF', borderRadius: 8, overflow: 'hidden' },
});
