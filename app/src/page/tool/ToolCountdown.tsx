/*
 * Filters the countdowns by their show window and draws the remaining ones in a card, or draws
 * nothing when none remain. The filter is a separate function with an optional `now`, so it can be
 * run for a fixed time without rendering.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DateTime } from '../../common/tool/DateTime';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TimeDiffText } from '../../common/tool/TimeDiffText';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import type { Countdown } from '../../model/Countdown';
import { isInWindow } from './toolResourceDay';

type Props = { countdown?: readonly Countdown[] };

/** The countdowns whose show window holds the current local time. */
export function countdownsShown(list: readonly Countdown[], now: DateTime = DateTime.now()): Countdown[] {
  // A countdown with a missing or unreadable bound is dropped, as `isInWindow` answers false for
  // it.
  return list.filter((c) => isInWindow(now, c.start_time, c.over_time));
}

/** A card with one line per running countdown: "距离" its text, the time left, and its remark. */
export function ToolCountdown({ countdown = [] }: Props) {
  const styles = useThemedStyles(makeStyles);
  // The time is taken at render and no timer here repeats the filter, so a countdown enters or
  // leaves the card at the next render.
  const shown = countdownsShown(countdown);
  // Must stay below the style hook, since hooks have to run in the same order on each render.
  if (shown.length === 0) return null;
  return (
    <View style={styles.card} testID="tool-countdown">
      {shown.map((c, i) => (
        <View key={`${i}-${c.text ?? ''}`} style={[styles.item, i > 0 && styles.itemGap]}>
          <View style={styles.line}>
            <Text style={styles.word}>距离</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.textScroll}>
              <Text style={styles.text}>{c.text ?? ''}</Text>
            </ScrollView>
            {c.time !== undefined ? <TimeDiffText time={c.time} style={styles.left} /> : null}
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            <Text style={styles.remark}>{c.remark ?? ''}</Text>
          </ScrollView>
        </View>
      ))}
    </View>
  );
}

/**
 * `textScroll` does not grow and may shrink: a short text takes just its own width, and a long one
 * scrolls sideways so the time left keeps its place on the line.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    card: { backgroundColor: c.surface, borderRadius: 6, padding: 12 },
    item: {},
    itemGap: { marginTop: 10 },
    line: { flexDirection: 'row', alignItems: 'center' },
    word: { fontSize: 15, color: c.text },
    textScroll: { flexGrow: 0, flexShrink: 1, marginHorizontal: 4 },
    text: { fontSize: 15, color: c.brand },
    left: { fontSize: 15, color: c.text },
    remark: { marginTop: 2, fontSize: 14, color: c.textSecondary },
  });
