import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable } from 'react-native';

import { ShareIcon } from './ShareIcon';

type Props = { onPress: () => void; color: string; style?: StyleProp<ViewStyle>; testID?: string };

/** The share glyph as a button, with room around it for a finger. */
export function ShareButton({ onPress, color, style, testID }: Props) {
  return (
    <Pressable
      style={style}
      hitSlop={10}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="分享"
      testID={testID}
    >
      <ShareIcon size={18} color={color} />
    </Pressable>
  );
}
