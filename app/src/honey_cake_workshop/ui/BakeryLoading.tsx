/*
 * Stacks a cake drawing on a spinner and announces both as one progress bar labelled as loading.
 * The drawing uses a 200 by 120 grid, hence a height of 0.6 of the width.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Ellipse, Path, Rect, Svg } from '../../common/svg/svgElements';
import { useTarnColors } from '../../common/tool/useTarnColors';

type Props = { width: number };

/** The workshop's loading picture: our cake drawing over a running spinner. */
export function BakeryLoading({ width }: Props) {
  const colors = useTarnColors();
  const c = colors.illustration;
  return (
    <View style={[styles.box, { width }]} accessibilityRole="progressbar" accessibilityLabel="正在加载">
      <Svg width={width} height={width * 0.6} viewBox="0 0 200 120">
        <Ellipse cx={100} cy={100} rx={60} ry={9} fill={c.cakeCrust} />
        <Rect x={40} y={60} width={120} height={40} fill={c.cakeBody} />
        <Ellipse cx={100} cy={60} rx={60} ry={14} fill={c.cakeTop} />
        <Path d="M52 60q8 16 16 0q8 18 16 0q8 16 16 0q8 18 16 0q8 16 16 0q8 14 12 0" fill={c.cakeIcing} />
      </Svg>
      <ActivityIndicator color={colors.brand} size="large" />
    </View>
  );
}

/**
 * Built once outside the component, since it holds no theme colour; the width is added per render.
 */
const styles = StyleSheet.create({ box: { alignItems: 'center' } });
