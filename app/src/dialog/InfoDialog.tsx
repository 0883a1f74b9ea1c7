/*
 * Shows a title over a block of plain text in the shared frame, without a button row. Nothing here
 * holds an open state: the frame's outside tap and the system back lead to onClose, and the owner
 * then has to unmount the dialog.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useColumnWidth } from '../common/tool/useColumnWidth';
import { useThemedStyles } from '../common/tool/useTarnColors';
import { TarnDialogFrame } from './TarnDialogFrame';

type Props = { title: string; text: string; onClose: () => void };

/** A titled, scrolling text; closes by a tap outside. */
export function InfoDialog({ title, text, onClose }: Props) {
  // Sets the height cap of the text area: in a column 400 wide it grows to 280 at most and scrolls
  // beyond that, while a short text keeps the box small.
  const width = useColumnWidth();
  const styles = useThemedStyles(makeStyles);
  return (
    <TarnDialogFrame widthFactor={0.85} dismissible onClose={onClose} label={title}>
      <View style={styles.content}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        {/* Focusable, so a keyboard can scroll a long text. */}
        <ScrollView
          style={{ maxHeight: width * 0.7 }}
          showsVerticalScrollIndicator={false}
          focusable
          role="region"
          aria-label={title}
        >
          <Text style={styles.body}>{text}</Text>
        </ScrollView>
      </View>
    </TarnDialogFrame>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    content: { padding: 16 },
    title: { fontSize: 20, fontWeight: 'bold', color: c.brand, textAlign: 'center', marginBottom: 12 },
    body: { fontSize: 14, lineHeight: 22, color: c.text },
  });
