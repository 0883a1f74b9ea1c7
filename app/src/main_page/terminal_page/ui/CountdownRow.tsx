/*
 * Turns one countdown into a row with the label card at the left and a text box at the right. The
 * tag, label, value and accent come from the helpers in countdownRows, so this component only
 * arranges them and keeps no timer.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../../common/tool/useTarnColors';
import type { Countdown } from '../../../model/Countdown';
import { countdownAccent, countdownKind, countdownValue } from '../countdownRows';
import { ItemCardLeftWidget } from './ItemCardLeftWidget';

/**
 * The position is the index in the full list, not among the visible rows, so a row keeps its
 * accent when one above it ends.
 */
type Props = { countdown: Countdown; position: number };

/** One countdown in force: its kind, the time left, and its title over its remark. */
export function CountdownRow({ countdown, position }: Props) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const { tag, label } = countdownKind(countdown.countdown_type);
  // Measured against the clock at render time, so the value moves on only when the page renders
  // again.
  const { value, unit } = countdownValue(countdown.time);
  return (
    <View style={styles.row} testID="countdown-row">
      <ItemCardLeftWidget
        tag={tag}
        label={label}
        value={value}
        unit={unit}
        accent={countdownAccent(position, colors)}
      />
      <View style={styles.box}>
        <Text style={styles.text}>{countdown.text ?? ''}</Text>
        <Text style={styles.remark}>{countdown.remark ?? ''}</Text>
      </View>
    </View>
  );
}

/**
 * The row height equals the card's fixed 97, which lets the text box stretch level with it.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    row: { height: 97, flexDirection: 'row', columnGap: 6 },
    box: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 8,
      backgroundColor: c.surface,
    },
    text: { color: c.grey70, fontSize: 16, textAlign: 'center' },
    remark: { marginTop: 4, color: c.textMuted, fontSize: 13, textAlign: 'center' },
  });
