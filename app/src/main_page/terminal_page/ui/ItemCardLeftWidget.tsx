/*
 * Draws a fixed-size card: a narrow strip with an accent block and a vertical tag, beside a label,
 * a large value and a unit. It is purely presentational, and callers pass in finished strings and
 * a colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useThemedStyles } from '../../../common/tool/useTarnColors';

type Props = {
  tag: string;
  label: string;
  value: string;
  /**
   * Left out by the weekday card, and by a countdown whose target cannot be read.
   */
  unit?: string;
  accent: string;
};

/** The label card at the left of the weekday row and of every countdown row. */
export function ItemCardLeftWidget({ tag, label, value, unit, accent }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card}>
      <View style={styles.strip}>
        <View style={[styles.accent, { backgroundColor: accent }]} testID="card-accent" />
        {/* Written downwards, one character per line. */}
        <Text style={styles.tag}>{tag.split('').join('\n')}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
          {value}
        </Text>
        <Text style={styles.unit}>{unit ?? ''}</Text>
      </View>
    </View>
  );
}

/**
 * The heights are tuned to fit 97. The body needs 22 + 42 + 20 plus 6 of padding, which is 90. In
 * the strip, an eight-letter tag such as ACTIVITY takes 8 × 9.5 = 76, plus 10 for the accent and 2
 * of margin, which is 88.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    card: { width: 131, height: 97, flexDirection: 'row', backgroundColor: c.surface },
    strip: { width: 18, backgroundColor: c.barGrey, alignItems: 'center' },
    accent: { width: 18, height: 10 },
    tag: { marginTop: 2, color: c.onBrand, fontSize: 8, lineHeight: 9.5, textAlign: 'center' },
    body: { flex: 1, paddingHorizontal: 6, paddingVertical: 3 },
    label: { color: c.grey70, fontSize: 18, lineHeight: 22 },
    value: { color: c.grey70, fontSize: 36, lineHeight: 42, paddingLeft: 8 },
    unit: { color: c.grey70, fontSize: 16, lineHeight: 20, textAlign: 'right' },
  });
