/*
 * Draws a short text inside a rounded outline, with border and letters in the palette's `tagBlue`,
 * so both follow the theme.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from './TarnTheme';
import { useThemedStyles } from './useTarnColors';

type Props = { text: string };

/** A small blue pill label. */
export function TarnTag({ text }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.pill}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * `flex-start` keeps the pill as wide as its text where a column parent would stretch it.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    pill: {
      alignSelf: 'flex-start',
      borderWidth: 1,
      borderColor: c.tagBlue,
      borderRadius: 50,
      paddingHorizontal: 8,
      paddingVertical: 2,
    },
    text: { fontSize: 14, color: c.tagBlue },
  });
