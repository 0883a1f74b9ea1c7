import { sourceLogo } from '../../../common/image/sourceLogo';
import { TarnImage } from '../../../common/image/TarnImage';
import { Circle, Path, Rect, Svg, SvgText } from '../../../common/svg/svgElements';
import type { ToolTile } from '../../../common/tool/TarnTheme';
import { useTarnColors } from '../../../common/tool/useTarnColors';

type Props = {
  /** Asset path of the logo, as the link tables name it. */
  image: string;
  /** Shown as a letter badge when the path is not one of ours. */
  title: string;
  size: number;
};

// Our own drawings of the tool logos, keyed by the asset paths of the link table.
const drawn: Record<string, { tile: ToolTile; glyph: string; mark?: 'map' | 'chart' | 'book' }> = {
  'assets/link/akwiki.png': { tile: 'wiki', glyph: 'P' },
  'assets/link/akmap.ico': { tile: 'map', glyph: '', mark: 'map' },
  'assets/link/penguin_stats_logo.webp': { tile: 'stats', glyph: '企' },
  'assets/link/arktools.png': { tile: 'tools', glyph: '工' },
  'assets/link/yszzs.png': { tile: 'sources', glyph: '源' },
  'assets/link/akgraph.ico': { tile: 'graph', glyph: '', mark: 'chart' },
  'assets/link/dps.ico': { tile: 'dps', glyph: 'D' },
  'assets/link/tltxsn.png': { tile: 'wave', glyph: '泰' },
  'assets/link/ass.png': { tile: 'guide', glyph: '', mark: 'book' },
};

/** The logo of a tool link, drawn by us; an unknown path gets a grey badge with the title's first letter. */
export function ToolLinkIcon({ image, title, size }: Props) {
  const colors = useTarnColors();
  const c = colors.illustration;
  // The legacy datasources' logos are bundled pictures of ours.
  const logo = sourceLogo(image);
  if (logo !== undefined) {
    return (
      <TarnImage
        source={logo}
        style={{ width: size, height: size, borderRadius: 4 }}
        accessibilityLabel={title}
      />
    );
  }
  const entry = drawn[image] ?? { tile: 'unknown', glyph: Array.from(title)[0] ?? '' };
  const background = c.toolTiles[entry.tile];
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30">
      <Rect x={0} y={0} width={30} height={30} rx={4} fill={background} />
      {entry.mark === 'map' ? (
        <Path
          d="M6 9l6-3 6 3 6-3v15l-6 3-6-3-6 3zM12 6v15M18 9v15"
          stroke={c.onTile}
          strokeWidth={1.6}
          fill="none"
        />
      ) : null}
      {entry.mark === 'chart' ? (
        <>
          <Rect x={7} y={15} width={4} height={8} fill={c.onTile} />
          <Rect x={13} y={10} width={4} height={13} fill={c.onTile} />
          <Rect x={19} y={6} width={4} height={17} fill={c.onTile} />
        </>
      ) : null}
      {entry.mark === 'book' ? (
        <>
          <Path d="M5 8q5-2 10 1q5-3 10-1v14q-5-2-10 1q-5-3-10-1z" fill={c.onTile} />
          <Path d="M15 9v14" stroke={background} strokeWidth={1.2} />
          <Circle cx={24} cy={6} r={2.5} fill={colors.brand} />
        </>
      ) : null}
      {entry.glyph !== '' ? (
        <SvgText x={15} y={20.5} fontSize={15} fontWeight="bold" fill={c.onTile} textAnchor="middle">
          {entry.glyph}
        </SvgText>
      ) : null}
    </Svg>
  );
}
