/*
 * Draws a grey dashed upright line in a strip of the given length, with a dash offset that puts a
 * gap at the top. A length of zero or less leaves the strip without a drawing.
 */
import { StyleSheet, View } from 'react-native';

import { Line, Svg } from '../../common/svg/svgElements';
import { useTarnColors } from '../../common/tool/useTarnColors';

/**
 * Also the dash and gap length; the line runs at half of it, 0.75, so its stroke fills the strip.
 */
const thickness = 1.5;

type Props = { length: number };

/** The upright form of `DashedLineHorizontalWidget`: gaps and dashes 1.5 long from the top. */
export function DashedLineVerticalWidget({ length }: Props) {
  const colors = useTarnColors();
  return (
    <View style={[styles.strip, { height: length }]} testID="dashed-line-vertical">
      {length > 0 ? (
        <Svg width={thickness} height={length}>
          <Line
            x1={thickness / 2}
            y1={0}
            x2={thickness / 2}
            y2={length}
            stroke={colors.grey70}
            strokeWidth={thickness}
            strokeDasharray={[thickness, thickness]}
            strokeDashoffset={thickness}
          />
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { width: thickness, overflow: 'hidden' },
});
