import type { LayoutChangeEvent } from 'react-native';

/** Props for a text that reports its laid-out height: the platform's layout event. */
export function useLaidOutHeight(onHeight: (height: number) => void): {
  onLayout: (event: LayoutChangeEvent) => void;
} {
  return { onLayout: (event) => onHeight(event.nativeEvent.layout.height) };
}
