/*
 * Draws a coloured bar with its label centred and lays a small block over the lower right corner.
 * The outer view is 7 wider than the bar, which gives the block room to stick out.
 */
import { StyleSheet, Text, View } from 'react-native';

type Props = {
  width: number;
  label: string;
  textColor: string;
  backgroundColor: string;
  markerColor: string;
};

/** A labelled bar with a small marker block overlapping its lower right corner. */
export function ContainerWithLabel({ width, label, textColor, backgroundColor, markerColor }: Props) {
  // With width 90 the outer view is 97 and the 17-wide marker spans 80 to 97.
  return (
    <View style={[styles.block, { width: width + 7 }]}>
      <View style={[styles.box, { width, backgroundColor }]}>
        <Text style={[styles.label, { color: textColor }]}>{label}</Text>
      </View>
      <View style={[styles.marker, { backgroundColor: markerColor }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { height: 42 },
  box: { height: 42, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16 },
  marker: { position: 'absolute', right: 0, bottom: 6, width: 17, height: 10 },
});
