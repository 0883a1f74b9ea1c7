/*
 * Draws the avatar on a 40 by 40 grid that the viewBox scales to the requested size. Later shapes
 * cover earlier ones, so the ground comes first and the cherry last. The body spans y 17 to 27,
 * the centres of the two ellipses, which closes the cake's outline.
 */
import { Circle, Ellipse, Path, Rect, Svg } from '../../common/svg/svgElements';
import { useTarnColors } from '../../common/tool/useTarnColors';

type Props = { size: number };

/** The workshop's round avatar, drawn by us: a honey cake on an orange ground. */
export function BakeryAvatar({ size }: Props) {
  const { brand, illustration: c } = useTarnColors();
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40" accessibilityLabel="罗德岛蜜饼工坊头像">
      <Circle cx={20} cy={20} r={20} fill={brand} />
      <Ellipse cx={20} cy={27} rx={12} ry={4} fill={c.cakeCrust} />
      <Rect x={8} y={17} width={24} height={10} fill={c.cakeBody} />
      <Ellipse cx={20} cy={17} rx={12} ry={4} fill={c.cakeTop} />
      <Path d="M11 17q2 5 4 0q2 6 4 0q2 5 4 0q2 6 4 0q2 4 2 0" fill={c.cakeIcing} />
      <Circle cx={20} cy={11} r={2.5} fill={c.cherry} />
    </Svg>
  );
}
