/*
 * Lets the reader pick one issue id from a list. The parent owns the choice: `value` comes in, the
 * tapped id is meant to go out through `onChange`, and nothing is kept here.
 */
import { StyleSheet, Text } from 'react-native';

import { TarnDropDown } from '../../common/tool/TarnDropDown';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';

type Props = {
  /**
   * Each id doubles as its option's `key` and as part of its `testID`, so the list should hold no
   * duplicates.
   */
  ids: string[];
  value: string;
  onChange: (id: string) => void;
};

/** An 80-wide drop-down of the issue ids; the list opens under it, over the page. */
export function IdDropDown({ ids, value, onChange }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TarnDropDown
      value={value}
      onChange={onChange}
      current={
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      }
      options={ids.map((id) => ({
        key: id,
        label: id === value ? `饼学大厦 ${id}（当前）` : `饼学大厦 ${id}`,
        content: <Text style={styles.itemText}>{id}</Text>,
        testID: `bakery-id-${id}`,
      }))}
      accessibilityLabel={`选择饼学大厦，当前 ${value}`}
      isOverlay
      style={styles.box}
      testID="bakery-id-dropdown"
    />
  );
}

/**
 * The box has a fixed width, so a long id is cut to one line.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    box: { width: 80, marginRight: 12 },
    value: { flex: 1, color: c.text, fontSize: 16 },
    itemText: { color: c.text, fontSize: 16 },
  });
