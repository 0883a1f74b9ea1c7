import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { openWorkshopSpace } from '../openWorkshopSpace';
import { BakeryAvatar } from './BakeryAvatar';

type Props = {
  /** The button's look (colours, size, margins); the row of avatar and text is the same everywhere. */
  style: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
};

const label = '前往 罗德岛蜜饼工坊 的B站空间';

/** The workshop's avatar and "前往 罗德岛蜜饼工坊 的B站空间": a tap opens its space on the video site. */
export function WorkshopSpaceButton({ style, pressedStyle, textStyle }: Props) {
  return (
    <Pressable
      style={({ pressed }) => [styles.row, style, pressed && pressedStyle]}
      onPress={openWorkshopSpace}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <BakeryAvatar size={24} />
      <Text style={[styles.text, textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 15, marginLeft: 8 },
});
