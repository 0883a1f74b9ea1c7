import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { ExpandArrow } from '../../common/tool/ExpandArrow';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import { darkModeChoices } from '../../set_up/settingActions';

type Props = { value: number; onChange: (value: number) => void };

function ModeIcon({ mode, color }: { mode: number; color: string }) {
  return (
    <Svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {mode === 1 ? (
        <>
          <Circle cx={12} cy={12} r={4.5} fill={color} />
          <Path
            d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1"
            stroke={color}
            strokeWidth={2}
            strokeLinecap="round"
          />
        </>
      ) : mode === 2 ? (
        <Path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" fill={color} />
      ) : (
        <>
          <Circle cx={12} cy={12} r={3} fill="none" stroke={color} strokeWidth={2} />
          <Path
            d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"
            stroke={color}
            strokeWidth={2.4}
            strokeLinecap="round"
          />
        </>
      )}
    </Svg>
  );
}

/** The light/dark choice as a drop-down: the stored choice, and the three to pick from when open. */
export function DarkModeDropDown({ value, onChange }: Props) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const [isOpen, setOpen] = useState(false);
  const current = darkModeChoices.find((c) => c.value === value) ?? darkModeChoices[0];
  return (
    <View style={styles.box}>
      <Pressable
        style={styles.button}
        onPress={() => setOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityLabel={`浅色/深色模式：${current.label}`}
        accessibilityState={{ expanded: isOpen }}
        testID="dark-mode-drop-down"
      >
        <ModeIcon mode={current.value} color={colors.brand} />
        <Text style={styles.label}>{current.label}</Text>
        <ExpandArrow isExpanded={isOpen} color={colors.grey70} size={14} />
      </Pressable>
      {isOpen ? (
        <View style={styles.menu} accessibilityRole="menu">
          {darkModeChoices.map((choice) => (
            <Pressable
              key={choice.value}
              style={[styles.option, choice.value === value && styles.chosen]}
              onPress={() => {
                setOpen(false);
                onChange(choice.value);
              }}
              accessibilityRole="menuitem"
              accessibilityLabel={choice.label}
            >
              <ModeIcon mode={choice.value} color={colors.brand} />
              <Text style={styles.label}>{choice.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    box: { alignItems: 'flex-end' },
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 8,
      paddingVertical: 6,
      borderRadius: 4,
      borderWidth: 1,
      borderColor: c.divider,
    },
    label: { marginHorizontal: 6, color: c.text, fontSize: 13 },
    menu: {
      marginTop: 4,
      borderRadius: 4,
      borderWidth: 1,
      borderColor: c.divider,
      backgroundColor: c.surface,
      overflow: 'hidden',
    },
    option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
    chosen: { backgroundColor: c.surfaceVariant },
  });
