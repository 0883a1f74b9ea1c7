/*
 * Draws one tappable label in a colour the caller picks; a single disabled flag, false unless
 * given, both blocks the press and announces the state to a screen reader.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

type Props = {
  label: string;
  color: string;
  onPress: () => void;
  disabled?: boolean;
};

/** A text action filling its half of a `DialogButtonRow`. */
export function DialogButton({ label, color, onPress, disabled = false }: Props) {
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
    >
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * With flex 1 the whole half takes the tap, not just the words.
 */
const styles = StyleSheet.create({
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16 },
});
