/*
 * Draws the cookie count panel from a single optional model, holding no state of its own. The four
 * category counts are turned into a list of name and number pairs and rendered by one loop, while
 * the total is handled apart inside the ring. Without a model the panel keeps its full layout and
 * shows placeholders, so nothing below it shifts when the counts arrive.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../../common/tool/useTarnColors';
import type { CookieInfoCountModel } from '../../../model/CookieInfoCountModel';
import { DashedCircleBorder } from '../../common_ui/DashedCircleBorder';
import { DashedLineHorizontalWidget } from '../../common_ui/DashedLineHorizontalWidget';

/**
 * Optional because the page renders this panel before the counts are loaded, and also when loading
 * them fails.
 */
type Props = { counts?: CookieInfoCountModel };

/** How many cookies the service has found: four categories at the left, the total in a dashed ring. */
export function CakeWarehouse({ counts }: Props) {
  // Needed beside the styles because the ring takes its colour as a prop and not through a style.
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  // Names sit in a column of one width, so equal rules put the numbers under each other ("EP"
  // is narrower than two characters; a longer rule for it pushed its number out of line).
  const lines: [string, number | undefined][] = [
    ['皮肤', counts?.skin_count],
    ['角色', counts?.operator_count],
    ['活动', counts?.activity_count],
    ['EP', counts?.ep_count],
  ];
  // The two fallbacks differ: a missing category reads 0, whereas a missing total reads as dashes.
  // The total is compared with undefined and not tested for truthiness, so a real total of 0 is
  // printed as 0.
  return (
    <View style={styles.block} testID="cake-warehouse">
      <View style={styles.header}>
        <Text style={styles.headerText}>CAKE WAREHOUSE</Text>
        <View style={styles.headerMarker} />
      </View>
      <View style={styles.panel}>
        <View>
          <View style={styles.heading}>
            <View style={styles.headingBar} />
            <Text style={styles.headingText}>已发现饼的数量</Text>
          </View>
          <DashedLineHorizontalWidget length={112} />
          <View style={styles.lines}>
            {lines.map(([name, count]) => (
              <View key={name} style={styles.line}>
                <Text style={styles.lineName}>{name}</Text>
                <DashedLineHorizontalWidget length={50} />
                <Text style={styles.lineCount} testID="cake-count">
                  {String(count ?? 0)}
                </Text>
              </View>
            ))}
          </View>
        </View>
        <DashedCircleBorder diameter={154} color={colors.accent}>
          <Text style={styles.haveFound}>HAVE FOUND</Text>
          <Text style={styles.total} numberOfLines={1} adjustsFontSizeToFit testID="cake-total">
            {counts?.total_count === undefined ? '-----' : String(counts.total_count)}
          </Text>
          <DashedLineHorizontalWidget length={68} />
          {/* Orange on white by design: decorative, left out of the contrast check. */}
          <Text style={styles.cake} testID="cake-label">
            CAKE
          </Text>
        </DashedCircleBorder>
      </View>
    </View>
  );
}

/**
 * The sizes depend on one another. Of the block's 240, the header takes 23, leaving 217 for the
 * panel; less 36 of padding and 2 of border, that is 179, enough for the ring of 154. The total
 * may be at most 130 wide so that it stays inside the ring, and a longer number is shrunk to fit
 * its single line. The fixed width of lineName is what lines up the rules and numbers, so a longer
 * category name needs a larger width there.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    block: { height: 240 },
    header: {
      height: 23,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingLeft: 8,
      backgroundColor: c.barGrey,
    },
    headerText: { color: c.onBrand, fontSize: 12, letterSpacing: 1 },
    headerMarker: { width: 10, height: 10, marginRight: 6, backgroundColor: c.accent },
    panel: {
      flex: 1,
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'flex-start',
      paddingVertical: 18,
      paddingHorizontal: 10,
      borderWidth: 1,
      borderColor: c.accent,
      backgroundColor: c.surface,
    },
    heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
    headingBar: { width: 4, height: 16, marginRight: 6, backgroundColor: c.accent },
    headingText: { color: c.grey70, fontSize: 16 },
    lines: { marginTop: 10, rowGap: 8 },
    line: { flexDirection: 'row', alignItems: 'center', columnGap: 6 },
    lineName: { color: c.grey70, fontSize: 14, width: 30 },
    lineCount: { color: c.grey70, fontSize: 16, fontWeight: '600' },
    haveFound: { color: c.grey70, fontSize: 12, letterSpacing: 1 },
    total: { color: c.grey70, fontSize: 44, lineHeight: 52, maxWidth: 130 },
    cake: { marginTop: 4, color: c.accent, fontSize: 14, letterSpacing: 2 },
  });
