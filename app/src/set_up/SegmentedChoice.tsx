/*
 * Renders a row of pressable segments and keeps no state of its own. A press hands the segment's
 * value to `onChoose`; the fill and the checked state move only when the caller renders again with
 * a new `chosen`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useThemedStyles } from '../common/tool/useTarnColors';

type Choice<T> = { readonly value: T; readonly label: string };

type Props<T> = {
  /** The group's spoken name. */
  label: string;
  /**
   * Labels must differ within one row, because each serves as its segment's React key.
   */
  choices: readonly Choice<T>[];
  /**
   * When it equals none of the values, no segment is filled.
   */
  chosen: T;
  onChoose: (value: T) => void;
  /** What a screen reader says of one choice; its label by default. */
  spokenLabel?: (choice: Choice<T>) => string;
};

/** A row of choices joined in one rim, the chosen one filled: one radio group. */
export function SegmentedChoice<T>({ label, choices, chosen, onChoose, spokenLabel }: Props<T>) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.segments} role="radiogroup" aria-label={label}>
      {choices.map((choice) => {
        // `Object.is` converts nothing, so `undefined`, `false` and 0 stay three different
        // choices. Values that are objects match only by identity.
        const isChosen = Object.is(choice.value, chosen);
        return (
          <Pressable
            key={choice.label}
            style={[styles.segment, isChosen ? styles.segmentChosen : null]}
            onPress={() => onChoose(choice.value)}
            role="radio"
            aria-label={spokenLabel ? spokenLabel(choice) : choice.label}
            aria-checked={isChosen}
          >
            <Text style={[styles.segmentText, isChosen ? styles.segmentTextChosen : null]}>
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    segments: {
      flexDirection: 'row',
      borderRadius: 4,
      borderWidth: 1,
      borderColor: c.brand,
      overflow: 'hidden',
    },
    segment: { paddingHorizontal: 8, paddingVertical: 6 },
    segmentChosen: { backgroundColor: c.brand },
    segmentText: { color: c.text, fontSize: 12 },
    segmentTextChosen: { color: c.onBrand },
  });
