/*
 * Draws the failure picture on a 200 by 160 grid. The height is 0.8 of the width, the same ratio
 * as 160 to 200, so a changed viewBox needs a changed factor or the drawing gets empty margins.
 * Colours come from the theme's illustration set, and the plate is painted first so the pieces lie
 * on it.
 */
import { Circle, Ellipse, Path, Rect, Svg, SvgText } from '../../common/svg/svgElements';
import { useTarnColors } from '../../common/tool/useTarnColors';

type Props = { width: number };

/** The workshop's failure picture, drawn by us: a cake that fell apart. */
export function BakeryErrorPicture({ width }: Props) {
  const c = useTarnColors().illustration;
  return (
    <Svg width={width} height={width * 0.8} viewBox="0 0 200 160">
      <Ellipse cx={100} cy={128} rx={80} ry={10} fill={c.plate} />
      <Path d="M40 120l10-44h46l-8 44z" fill={c.cakeBody} />
      <Path d="M40 76q28-14 56 0" fill={c.cakeTop} />
      <Path d="M112 122l6-40 44 6-8 38z" fill={c.cakeBodyShade} />
      <Path d="M118 82q22-8 44 6" fill={c.cakeTopShade} />
      <Path d="M96 70l10 22-8 10 10 20" stroke={c.ink} strokeWidth={3} fill="none" />
      <Circle cx={66} cy={68} r={5} fill={c.cherry} />
      <Rect x={132} y={40} width={4} height={26} rx={2} fill={c.ink} transform="rotate(25 134 53)" />
      <SvgText x={100} y={30} fontSize={22} fill={c.ink} textAnchor="middle">
        ×_×
      </SvgText>
    </Svg>
  );
}
