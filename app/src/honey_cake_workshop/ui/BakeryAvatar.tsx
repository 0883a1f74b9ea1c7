import { Circle, Ellipse, Path, Rect, Svg } from '../../common/svg/svgElements';

type Props = { size: number };

/** The workshop's round avatar, drawn by us: a honey cake on an orange ground. */
export function BakeryAvatar({ size }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40" accessibilityLabel="罗德岛蜜饼工坊头像">
      <Circle cx={20} cy={20} r={20} fill="#F2AC3C" />
      <Ellipse cx={20} cy={27} rx={12} ry={4} fill="#8A4B12" />
      <Rect x={8} y={17} width={24} height={10} fill="#C8742A" />
      <Ellipse cx={20} cy={17} rx={12} ry={4} fill="#F7D27A" />
      <Path d="M11 17q2 5 4 0q2 6 4 0q2 5 4 0q2 6 4 0q2 4 2 0" fill="#E8A33A" />
      <Circle cx={20} cy={11} r={2.5} fill="#D9342B" />
    </Svg>
  );
}
