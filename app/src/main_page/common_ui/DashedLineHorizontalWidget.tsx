import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { grey70 } from '../../common/tool/colors';

const thickness = 1.5;

type Props = {
  /** Rule length; without one the rule takes the width its parent gives (0 when that is unbounded). */
  length?: number;
};

/**
 * A grey rule of 1.5-long gaps and dashes, gap first, clipped at its length. Only the part that is on
 * screen is drawn: a rule longer than its parent (10000 means "as wide as allowed") stops at the parent.
 */
export function DashedLineHorizontalWidget({ length }: Props) {
  const [shown, setShown] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setShown(event.nativeEvent.layout.width);
  const size = length === undefined ? styles.fill : { width: length, maxWidth: '100%' as const };

  return (
    <View style={[styles.strip, size]} onLayout={onLayout} testID="dashed-line-horizontal">
      {shown > 0 ? (
        <Svg width={shown} height={thickness}>
          <Line
            x1={0}
            y1={thickness / 2}
            x2={shown}
            y2={thickness / 2}
            stroke={grey70}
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
  strip: { height: thickness, overflow: 'hidden' },
  fill: { alignSelf: 'stretch' },
});
