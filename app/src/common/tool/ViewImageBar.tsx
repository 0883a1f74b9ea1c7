/*
 * Draws a 20-high strip across the viewer, `top` below its parent's upper edge. The info text
 * takes the width the counter leaves and is cut to one line, so a long text cannot push the
 * counter out.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from './TarnTheme';
import { useThemedStyles } from './useTarnColors';

/**
 * `index` counts from 0 and is shown plus one: index 2 with count 5 reads 3/5.
 */
type Props = { infoText: string; index: number; count: number; top: number };

/** The viewer's top bar: the info text and the "3/5" counter; it lets touches through. */
export function ViewImageBar({ infoText, index, count, top }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.bar, { top }]} pointerEvents="none">
      <Text style={styles.info} numberOfLines={1} testID="image-viewer-info">
        {infoText}
      </Text>
      <Text style={styles.counter} numberOfLines={1} testID="image-viewer-counter">
        {`${index + 1}/${count}`}
      </Text>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    bar: {
      position: 'absolute',
      left: 0,
      right: 0,
      height: 20,
      paddingHorizontal: 10,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.viewerBar,
    },
    info: { flex: 1, color: c.viewerText, fontSize: 12, marginRight: 10 },
    counter: { color: c.viewerText, fontSize: 12 },
  });
