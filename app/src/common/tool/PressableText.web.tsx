import type { ComponentType } from 'react';
import { Text, type TextProps } from 'react-native';

import type { PressableTextProps } from './PressableText';

type KeyEvent = { key: string; preventDefault: () => void };

// react-native-web's Text forwards keyboard handlers to its element; React Native's types lack them.
const KeyedText: ComponentType<TextProps & { onKeyDown?: (event: KeyEvent) => void }> = Text;

export function PressableText(props: PressableTextProps) {
  const { onPress } = props;
  const onKeyDown = (event: KeyEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would scroll the page as well.
    event.preventDefault();
    onPress();
  };
  return <KeyedText {...props} onKeyDown={onKeyDown} />;
}
