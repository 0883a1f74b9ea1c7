/*
 * Renders the dashboard tab from two independent queries, resource info and cookie counts, either
 * of which may still lack data. The weekday row and the countdowns depend on the current time as
 * well as on the info, so each render re-reads the clock and then arms a timer for the next
 * change. Queries without data share one status line, while the rest of the page draws with
 * whatever has arrived.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ConnectionLine } from '../../common/tool/ConnectionLine';
import { QueryStatusLine } from '../../common/tool/QueryStatusLine';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TimeUnit } from '../../common/tool/TimeUnit';
import { useColumnWidth } from '../../common/tool/useColumnWidth';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import { missingStateOf } from '../../state/loadStateOf';
import { useCookieCounts, useResourceInfo } from '../../state/queries/dashboardQueries';
import { countdownsInForce, nextChangeIn } from './countdownRows';
import { CakeWarehouse } from './ui/CakeWarehouse';
import { CountdownRow } from './ui/CountdownRow';
import { ItemCardLeftWidget } from './ui/ItemCardLeftWidget';
import { PrtsTitleWidget } from './ui/PrtsTitleWidget';
import { weekdayName } from './ui/resourceRotation';
import { SetUpButtonWidget } from './ui/SetUpButtonWidget';
import { TodayResource } from './ui/TodayResource';

const margin = 12;
const cardWidth = 131;
const rowGap = 6;
/**
 * Both the weekday row's height and the height limit given to TodayResource: two rows with a gap
 * of 2 leave floor((97 - 2) / 2) = 47 as the largest tile.
 */
const rowHeight = 97;

/**
 * Rebuilds the tab the moment something it shows changes (a value ticking down, a countdown ending),
 * as long as the tab is mounted.
 */
function useRebuildIn(delayMs: number): void {
  // The counter's value is never read; raising it only forces a render.
  const [, setTick] = useState(0);
  // There is no dependency array on purpose of re-arming: every render clears the old timer and
  // starts one with the fresh delay. If it depended on delayMs, two equal delays in a row, such as
  // 60000 twice, would leave no timer running.
  useEffect(() => {
    const timer = setTimeout(() => setTick((tick) => tick + 1), delayMs);
    return () => clearTimeout(timer);
  });
}

/** The terminal tab: the game dashboard with cookie counts, today's stages and the countdowns in force. */
export function TerminalPageWidget() {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const columnWidth = useColumnWidth();
  const infoQuery = useResourceInfo();
  const countsQuery = useCookieCounts();
  const info = infoQuery.data;
  const counts = countsQuery.data;
  // Tests for data rather than for errors, so a query that still holds an earlier answer is not
  // listed here even if its latest fetch failed.
  const missing = [infoQuery, countsQuery].filter((q) => q.data === undefined);

  // Also works while info is undefined: the day boundaries and the one-minute cap still give a
  // delay.
  useRebuildIn(nextChangeIn(info));

  // What the row leaves for the grid: a column of 360 gives 360 - 24 - 131 - 6 = 199.
  const boxWidth = columnWidth - margin * 2 - cardWidth - rowGap;
  return (
    <View style={styles.page}>
      <View style={styles.titleRow}>
        <PrtsTitleWidget />
        <SetUpButtonWidget />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column} testID="terminal-page">
        <ConnectionLine queries={[infoQuery, countsQuery]} />
        {missing.length > 0 ? <MissingLine missing={missing.map(missingStateOf)} /> : null}
        <CakeWarehouse counts={counts} />
        <View style={styles.row} testID="weekday-row">
          <ItemCardLeftWidget
            tag="WEEK"
            label="星期"
            value={weekdayName(TimeUnit.utcChinaNow().weekday)}
            accent={colors.countdownBlue}
          />
          <View style={styles.gridBox}>
            <TodayResource resources={info?.resources} width={boxWidth} height={rowHeight} />
          </View>
        </View>
        {countdownsInForce(info).map(({ countdown, position }) => (
          <CountdownRow key={position} countdown={countdown} position={position} />
        ))}
      </ScrollView>
    </View>
  );
}

/** One line for the parts of the dashboard that never had an answer. */
function MissingLine({ missing }: { missing: ReturnType<typeof missingStateOf>[] }) {
  // One failure outweighs any number of loading parts, and the first failure supplies the error
  // text. Retry still goes to every missing part, including those only loading.
  const failed = missing.filter((m) => m.status === 'failed');
  return (
    <QueryStatusLine
      what="终端数据"
      status={failed.length > 0 ? 'failed' : 'loading'}
      isRetrying={failed.some((m) => m.isRetrying)}
      error={failed[0]?.error}
      onRetry={() => missing.forEach((m) => m.onRetry())}
    />
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: {
      flex: 1,
      paddingTop: margin,
      paddingHorizontal: margin,
      paddingBottom: 60,
      backgroundColor: c.pageBackground,
    },
    titleRow: { flexDirection: 'row', columnGap: 8 },
    scroll: { flex: 1, marginTop: 15 },
    column: { rowGap: 15, paddingBottom: 40 },
    row: { height: rowHeight, flexDirection: 'row', columnGap: rowGap },
    gridBox: { flex: 1, justifyContent: 'center', backgroundColor: c.surface },
  });
