import { Path, Rect, Svg } from '../../../common/svg/svgElements';

type Props = { size: number; color: string };

/** An arrow into a tray: the save glyph of the share page. */
export function SaveIcon({ size, color }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4L11 12.2z" fill={color} />
      <Rect x={4} y={18} width={16} height={2.2} fill={color} />
    </Svg>
  );
}
