/*
 * Draws the mark on a 20 by 20 grid scaled to the requested size: two antennas, an outlined case
 * and two strokes for eyes. One theme colour serves all strokes, and the case stays unfilled so
 * the background shows through.
 */
import { Path, Rect, Svg } from '../../common/svg/svgElements';
import { useTarnColors } from '../../common/tool/useTarnColors';

type Props = { size: number };

/** A small television mark for the video site's articles, drawn by us. */
export function BiliLogo({ size }: Props) {
  const blue = useTarnColors().illustration.videoBlue;
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20">
      <Path d="M6 2l3 3M14 2l-3 3" stroke={blue} strokeWidth={1.6} strokeLinecap="round" />
      <Rect x={1.5} y={5} width={17} height={12.5} rx={3} stroke={blue} strokeWidth={1.6} fill="none" />
      <Path d="M6 10v2M14 10v2" stroke={blue} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
