import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import TarnToastHost from '../common/tool/TarnToastHost';
import { useColumnWidth } from '../common/tool/useColumnWidth';
import { useThemedStyles } from '../common/tool/useTarnColors';

type Props = {
  /** Share of the screen width, 0 to 1 (of the app's column on a wide window). */
  widthFactor: number;
  /** Whether a tap outside the box (and the system back) closes the dialog. */
  dismissible: boolean;
  /** Whether Escape closes it; as `dismissible` unless said (a dialog kept open by taps may still close by key). */
  closesOnEscape?: boolean;
  onClose: () => void;
  /** The heading, also the dialog's name for a screen reader; without one the box has only `children`. */
  title?: string;
  /** The heading in the brand colour (notices) or the text colour (questions). */
  titleTone?: 'brand' | 'plain';
  /** The body scrolls past this share of the column's width; it grows with its text when absent. */
  scrollsPast?: number;
  /** The row of actions under the body (`DialogButtonRow`). */
  buttons?: ReactNode;
  /** The dialog's name for a screen reader when it has no title. */
  label?: string;
  children: ReactNode;
};

/**
 * The one dialog frame: a rounded box centred over the page with its heading, its body (scrolling
 * past a height where asked, focusable so a keyboard can scroll it) and its actions.
 */
export function TarnDialogFrame({
  widthFactor,
  dismissible,
  closesOnEscape = dismissible,
  onClose,
  title,
  titleTone = 'brand',
  scrollsPast,
  buttons,
  label,
  children,
}: Props) {
  const width = useColumnWidth();
  const styles = useThemedStyles(makeStyles);
  const dismiss = dismissible ? onClose : undefined;
  const name = title ?? label ?? '对话框';
  const body =
    scrollsPast === undefined ? (
      children
    ) : (
      <ScrollView
        style={{ maxHeight: width * scrollsPast }}
        showsVerticalScrollIndicator={false}
        focusable
        role="region"
        aria-label={name}
      >
        {children}
      </ScrollView>
    );
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // react-native-web calls this on Escape too.
      onRequestClose={closesOnEscape ? onClose : () => undefined}
      aria-label={name}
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
        <View style={[styles.box, { width: width * widthFactor }]}>
          {title === undefined ? (
            body
          ) : (
            <View style={styles.content}>
              <Text style={[styles.title, titleTone === 'plain' ? styles.plainTitle : null]} role="heading">
                {title}
              </Text>
              {body}
            </View>
          )}
          {buttons}
        </View>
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
    content: { padding: 16 },
    title: { fontSize: 20, fontWeight: 'bold', color: c.brand, textAlign: 'center', marginBottom: 12 },
    plainTitle: { fontSize: 18, color: c.text },
  });
