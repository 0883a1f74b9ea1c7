import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The web uses pointer events of its own: no gesture-handler root, so neither it nor reanimated
// lands in the web bundle.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
