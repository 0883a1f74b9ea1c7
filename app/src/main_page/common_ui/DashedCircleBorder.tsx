import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DashedCirclePainter } from './DashedCirclePainter';

type Props = { diameter: number; color: string; children?: ReactNode };

/** A square area of `diameter` ringed by the dashed circle, its content centred. */
export function DashedCircleBorder({ diameter, color, children }: Props) {
  return (
    <View style={[styles.area, { width: diameter, height: diameter }]}>
      <DashedCirclePainter diameter={diameter} color={color} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
});
