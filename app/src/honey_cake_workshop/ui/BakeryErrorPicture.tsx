import { Circle, Ellipse, Path, Rect, Svg, SvgText } from '../../common/svg/svgElements';

type Props = { width: number };

/** The workshop's failure picture, drawn by us: a cake that fell apart. */
export function BakeryErrorPicture({ width }: Props) {
  return (
    <Svg width={width} height={width * 0.8} viewBox="0 0 200 160">
      <Ellipse cx={100} cy={128} rx={80} ry={10} fill="#D9D9D9" />
      <Path d="M40 120l10-44h46l-8 44z" fill="#C8742A" />
      <Path d="M40 76q28-14 56 0" fill="#F7D27A" />
      <Path d="M112 122l6-40 44 6-8 38z" fill="#B5652A" />
      <Path d="M118 82q22-8 44 6" fill="#F0C461" />
      <Path d="M96 70l10 22-8 10 10 20" stroke="#707070" strokeWidth={3} fill="none" />
      <Circle cx={66} cy={68} r={5} fill="#D9342B" />
      <Rect x={132} y={40} width={4} height={26} rx={2} fill="#707070" transform="rotate(25 134 53)" />
      <SvgText x={100} y={30} fontSize={22} fill="#707070" textAnchor="middle">
        ×_×
      </SvgText>
    </Svg>
  );
}
