/*
 * Draws a button with the current choice and, while open, a scrolling list of options below it.
 * Only the open state lives here: the caller owns `value`, learns of a pick through `onChange`,
 * and must pass back a new `value` and `current` for the choice to show.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ExpandArrow } from './ExpandArrow';
import type { TarnPalette } from './TarnTheme';
import { useTarnColors, useThemedStyles } from './useTarnColors';

/**
 * `key` serves as the React key and as what `onChange` reports, so it must be unique within a
 * list. `content` is what the row draws; `label` is its name for a screen reader.
 */
export type DropDownOption<K> = { key: K; label: string; content: ReactNode; testID?: string };

type Props<K> = {
  /**
   * Compared with each option's key to tint the chosen row; a value that matches no option leaves
   * the rows plain.
   */
  value: K;
  options: readonly DropDownOption<K>[];
  /**
   * Also runs when the row already chosen is pressed again.
   */
  onChange: (key: K) => void;
  /** What the closed drop-down shows of the current choice. */
  current: ReactNode;
  accessibilityLabel: string;
  /** The list floats over what lies below; otherwise it opens in place and pushes the rest down. */
  isOverlay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Our drop-down: the current choice with an arrow; a tap opens the list, a pick closes it. */
export function TarnDropDown<K extends string | number>({
  value,
  options,
  onChange,
  current,
  accessibilityLabel,
  isOverlay = false,
  style,
  testID,
}: Props<K>) {
  const styles = useThemedStyles(makeStyles);
  const colors = useTarnColors();
  const [isOpen, setOpen] = useState(false);
  return (
    <View style={style}>
      <Pressable
        style={styles.button}
        onPress={() => setOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        aria-expanded={isOpen}
        testID={testID}
      >
        {current}
        <ExpandArrow isExpanded={isOpen} color={colors.brand} size={14} />
      </Pressable>
      {isOpen ? (
        <View style={[styles.menu, isOverlay && styles.overlay]}>
          <ScrollView style={styles.menuScroll}>
            {options.map((option) => (
              <Pressable
                key={option.key}
                style={[styles.item, option.key === value ? styles.itemChosen : null]}
                onPress={() => {
                  // Closing comes before the report, so the list shuts even if `onChange` throws.
                  setOpen(false);
                  onChange(option.key);
                }}
                accessibilityRole="button"
                accessibilityLabel={option.label}
                testID={option.testID}
              >
                {option.content}
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The overlay's `top` of 36 equals the button's height, so the floating list hangs from the
 * button's lower edge with the menu's margin of 4 as the gap; change the two together.
 * `menuScroll` caps the list at 280, which is seven rows at the minimum height of 40, and longer
 * lists scroll.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    button: {
      height: 36,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 8,
      borderWidth: 1,
      borderColor: c.divider,
      borderRadius: 4,
    },
    menu: {
      marginTop: 4,
      borderRadius: 4,
      backgroundColor: c.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.divider,
    },
    overlay: {
      position: 'absolute',
      top: 36,
      left: 0,
      right: 0,
      shadowColor: c.shadow,
      shadowOpacity: 0.25,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
      elevation: 6,
    },
    menuScroll: { maxHeight: 280 },
    item: { minHeight: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
    itemChosen: { backgroundColor: c.surfaceVariant },
  });
