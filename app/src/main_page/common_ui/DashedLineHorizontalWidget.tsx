import { StyleSheet, View } from 'react-native';

import { Line, Svg } from '../../common/svg/svgElements';
import { useTarnColors } from '../../common/tool/useTarnColors';

const thickness = 1.5;

type Props = {
  /** Rule length; without one the rule takes the width its parent gives. */
  length?: number;
};

/**
 * A grey rule of 1.5-long gaps and dashes, gap first, clipped at its length. The rule is drawn at the
 * strip's full width in percent, so the platform lays it out in one pass: no measuring, no second
 * render of the card. A rule longer than its parent (10000 means "as wide as allowed") stops there.
 */
export function DashedLineHorizontalWidget({ length }: Props) {
  const colors = useTarnColors();
  const size = length === undefined ? styles.fill : { width: length, maxWidth: '100%' as const };
  return (
    <View style={[styles.strip, size]} testID="dashed-line-horizontal">
      <Svg width="100%" height={thickness}>
        <Line
          x1={0}
          y1={thickness / 2}
          x2="100%"
          y2={thickness / 2}
          stroke={colors.grey70}
          strokeWidth={thickness}
          strokeDasharray={[thickness, thickness]}
          strokeDashoffset={thickness}
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: thickness, overflow: 'hidden' },
  fill: { alignSelf: 'stretch' },
});
