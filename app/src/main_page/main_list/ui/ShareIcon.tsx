import { Circle, Line, Svg } from '../../../common/svg/svgElements';

type Props = { size: number; color: string };

/** Three linked dots: the share glyph of the card and the share page. */
export function ShareIcon({ size, color }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Line x1={7} y1={12} x2={17} y2={6} stroke={color} strokeWidth={2} />
      <Line x1={7} y1={12} x2={17} y2={18} stroke={color} strokeWidth={2} />
      <Circle cx={18} cy={5} r={3} fill={color} />
      <Circle cx={6} cy={12} r={3} fill={color} />
      <Circle cx={18} cy={19} r={3} fill={color} />
    </Svg>
  );
}
