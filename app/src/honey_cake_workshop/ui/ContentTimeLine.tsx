/*
 * Lists the forecast items of one day, each with a status node on the left and its text on the
 * right. The status picks the node's shape, colour and spoken label, so the state is not told by
 * colour alone. Thin lines join the nodes, and the last item has none below it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Circle, Path, Svg } from '../../common/svg/svgElements';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import type { BakeryInfo } from '../../model/BakeryInfo';

type Props = { info: BakeryInfo[] };

/**
 * The open circle has no viewBox and takes its coordinates as they are, so it fits only while this
 * is 14; the filled nodes scale with it.
 */
const nodeSize = 14;

/**
 * Chooses the drawing from the raw status text. A missing status and 'unknown' give the open
 * circle for pending.
 */
function Node({ status }: { status: string | undefined }) {
  const c = useTarnColors();
  if (status === undefined || status === 'unknown') {
    return (
      <Svg width={nodeSize} height={nodeSize} accessibilityLabel="待定">
        <Circle cx={7} cy={7} r={6} stroke={c.brand} strokeWidth={1.5} fill="none" />
      </Svg>
    );
  }
  // The comparison is with the text 'true', as the status is a string. Any other value that gets
  // this far, not just 'false', is drawn as not fulfilled.
  const isTrue = status === 'true';
  return (
    <Svg
      width={nodeSize}
      height={nodeSize}
      viewBox="0 0 14 14"
      accessibilityLabel={isTrue ? '已实现' : '未实现'}
    >
      <Circle cx={7} cy={7} r={7} fill={isTrue ? c.success : c.error} />
      <Path
        d={isTrue ? 'M3.5 7.2l2.4 2.4 4.6-5' : 'M4.5 4.5l5 5M9.5 4.5l-5 5'}
        stroke={c.onBrand}
        strokeWidth={1.6}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/** A day's forecast items as a small timeline: a node per item by its status, thin connectors between. */
export function ContentTimeLine({ info }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View testID="content-timeline">
      {info.map((item, i) => (
        <View key={i} style={styles.tile} testID="forecast-item">
          <View style={styles.indicator}>
            <View style={styles.lineAbove} />
            <Node status={item.forecast_status} />
            {i < info.length - 1 ? <View style={styles.lineBelow} /> : null}
          </View>
          <Text style={styles.text}>{item.forecast ?? ''}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * In a row of the minimum height 36, the line above takes 4 and the node 14, which leaves 18 for
 * the flexible line below; longer texts stretch only that line.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    tile: { flexDirection: 'row', minHeight: 36 },
    indicator: { width: 20, alignItems: 'center' },
    // The node sits a little down the tile, with a connector above it.
    lineAbove: { width: 0.5, height: 4, backgroundColor: c.connector },
    lineBelow: { width: 0.5, flex: 1, backgroundColor: c.connector },
    text: { flex: 1, color: c.text, fontSize: 15, paddingLeft: 6, paddingVertical: 2, paddingBottom: 10 },
  });
