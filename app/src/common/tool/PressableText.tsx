import { Text, type TextProps } from 'react-native';

export type PressableTextProps = TextProps & { onPress: () => void };

/**
 * Text that acts when pressed, inside a paragraph (a link in running text). Phones need nothing
 * more than Text; the web variant also answers Enter and Space, which a browser does not do for a
 * focusable span.
 */
export function PressableText(props: PressableTextProps) {
  return <Text {...props} />;
}
