/*
 * Passes one text to TarnDialogFrame as a scrolling body and leaves closing to the caller's
 * onClose. In a 400-wide column the box is 340 wide and the text scrolls once it is taller than
 * 280.
 */
import { StyleSheet, Text } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useThemedStyles } from '../common/tool/useTarnColors';
import { TarnDialogFrame } from './TarnDialogFrame';

type Props = { title: string; text: string; onClose: () => void };

/** A titled, scrolling text; closes by a tap outside. */
export function InfoDialog({ title, text, onClose }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TarnDialogFrame widthFactor={0.85} dismissible onClose={onClose} title={title} scrollsPast={0.7}>
      <Text style={styles.body}>{text}</Text>
    </TarnDialogFrame>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({ body: { fontSize: 14, lineHeight: 22, color: c.text } });
