import { StyleSheet, View } from 'react-native';

import { Path, Svg } from '../../common/svg/svgElements';

const strokeWidth = 5;
const dashDegrees = 3;
const stepDegrees = 6;

function arcPath(diameter: number): string {
  // The pen is centred on the circle, so the drawing spills half a stroke beyond the area.
  const centre = diameter / 2 + strokeWidth / 2;
  const radius = diameter / 2;
  const point = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    return `${(centre + radius * Math.cos(radians)).toFixed(3)} ${(centre + radius * Math.sin(radians)).toFixed(3)}`;
  };
  const pieces: string[] = [];
  for (let a = 0; a < 360; a += stepDegrees) {
    // y grows downwards, so increasing angles and sweep flag 1 turn clockwise on screen.
    pieces.push(`M${point(a)} A${radius} ${radius} 0 0 1 ${point(a + dashDegrees)}`);
  }
  return pieces.join(' ');
}

type Props = { diameter: number; color: string };

/** Sixty 3° dashes with 3° gaps around a circle as wide as the area, the first starting at its right. */
export function DashedCirclePainter({ diameter, color }: Props) {
  const size = diameter + strokeWidth;
  return (
    <View style={[styles.canvas, { top: -strokeWidth / 2, left: -strokeWidth / 2 }]} pointerEvents="none">
      <Svg width={size} height={size}>
        <Path
          d={arcPath(diameter)}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          testID="dashed-circle"
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  canvas: { position: 'absolute' },
});
