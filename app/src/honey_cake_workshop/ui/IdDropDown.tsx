import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';

type Props = {
  ids: string[];
  value: string;
  onChange: (id: string) => void;
};

/** An 80-wide drop-down of the issue ids; the list opens under it, over the page. */
export function IdDropDown({ ids, value, onChange }: Props) {
  const styles = useThemedStyles(makeStyles);
  const colors = useTarnColors();
  const [isOpen, setOpen] = useState(false);
  return (
    <View style={styles.box}>
      <Pressable
        style={styles.button}
        onPress={() => setOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityLabel={`选择饼学大厦，当前 ${value}`}
        accessibilityState={{ expanded: isOpen }}
        testID="bakery-id-dropdown"
      >
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
        <Svg width={14} height={14} viewBox="0 0 24 24">
          <Path
            d={isOpen ? 'M5 15l7-7 7 7' : 'M5 9l7 7 7-7'}
            stroke={colors.brand}
            strokeWidth={2.4}
            fill="none"
          />
        </Svg>
      </Pressable>
      {isOpen ? (
        <View style={styles.menu}>
          <ScrollView style={styles.menuScroll}>
            {ids.map((id) => (
              <Pressable
                key={id}
                style={[styles.item, id === value ? styles.itemChosen : null]}
                onPress={() => {
                  setOpen(false);
                  onChange(id);
                }}
                accessibilityRole="button"
                accessibilityLabel={id === value ? `饼学大厦 ${id}（当前）` : `饼学大厦 ${id}`}
                testID={`bakery-id-${id}`}
              >
                <Text style={styles.itemText}>{id}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    box: { width: 80, marginRight: 12 },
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
    value: { flex: 1, color: c.text, fontSize: 16 },
    menu: {
      position: 'absolute',
      top: 40,
      left: 0,
      right: 0,
      borderRadius: 4,
      backgroundColor: c.surface,
      shadowColor: c.shadow,
      shadowOpacity: 0.25,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
      elevation: 6,
    },
    menuScroll: { maxHeight: 280 },
    item: { height: 40, justifyContent: 'center', paddingHorizontal: 12 },
    itemChosen: { backgroundColor: c.surfaceVariant },
    itemText: { color: c.text, fontSize: 16 },
  });
