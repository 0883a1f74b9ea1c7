/*
 * Draws a fixed-size square in one of two looks, chosen solely by the `ticked` prop. It keeps no
 * state and handles no press, so whoever renders it owns the value and its toggling.
 */
import { StyleSheet, View } from 'react-native';

import { Path, Svg } from '../../../common/svg/svgElements';
import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../../common/tool/useTarnColors';

type Props = { ticked: boolean };

/** The 30-unit tick box of a share-poster picture: brand-coloured and ticked, or empty and white. */
export function TickBox({ ticked }: Props) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      style={[styles.box, ticked ? styles.ticked : styles.empty]}
      testID={ticked ? 'tick-box-ticked' : 'tick-box-empty'}
    >
      {ticked ? (
        <Svg width={22} height={22} viewBox="0 0 24 24">
          <Path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill={colors.onBrand} />
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * React Native counts a border inside width and height, so the 2-unit rim leaves the empty box at
 * 30 units and ticking shifts nothing around it.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    box: { width: 30, height: 30, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
    ticked: { backgroundColor: c.brand },
    empty: { backgroundColor: c.tickBoxEmpty, borderWidth: 2, borderColor: c.tickBoxRim },
  });
