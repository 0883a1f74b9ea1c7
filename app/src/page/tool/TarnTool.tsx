/*
 * Puts bundled link tables and two online queries on one scrolling page. The queries are
 * independent, so each section appears when its own data is there, and one status line speaks for
 * whatever is still absent. The link grids need no network and stay visible when both queries
 * fail.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { FadeIn } from '../../common/tool/FadeIn';
import { QueryStatusLine } from '../../common/tool/QueryStatusLine';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import { useVozovivizodiData } from '../../provider/AppProviders';
import { useResourceInfo, useVideoList } from '../../state/queries/dashboardQueries';
import { ToolCountdown } from './ToolCountdown';
import { ToolGrid } from './ToolGrid';
import { ToolResource } from './ToolResource';

/** The older dashboard: offline resource stages, countdowns, link grids and videos. Route "/tool". */
export function TarnTool() {
  const styles = useThemedStyles(makeStyles);
  const tables = useVozovivizodiData();
  // The same queries as the terminal and more tabs: each answer is shown as it arrives.
  const infoQuery = useResourceInfo();
  const videosQuery = useVideoList();
  const resourceInfo = infoQuery.data;
  const videoList = videosQuery.data ?? [];
  // Judged by data alone: a query that already holds an answer is not missing, even if a later
  // refetch of it fails.
  const missing = [infoQuery, videosQuery].filter((q) => q.data === undefined);

  // Among the missing queries one error is enough for "failed", even while the other still loads.
  // Retry refetches only the missing ones: if the videos have arrived and the resource info
  // failed, the videos are not requested again. `ToolResource` is rendered from the start and
  // takes undefined resources until the answer comes.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column} testID="tarn-tool">
      <FadeIn durationMs={300}>
        <Text style={styles.note}>以下数据为离线数据</Text>
        {missing.length > 0 ? (
          <QueryStatusLine
            what="在线数据"
            status={missing.some((q) => q.isError) ? 'failed' : 'loading'}
            isRetrying={missing.some((q) => q.isError && q.isFetching)}
            onRetry={() => missing.forEach((q) => void q.refetch())}
          />
        ) : null}
        <ToolResource resources={resourceInfo?.resources} />
        {resourceInfo?.countdown !== undefined ? <ToolCountdown countdown={resourceInfo.countdown} /> : null}
        {tables.sourceList.length > 0 ? <ToolGrid title="饼的发源地" linkInfo={tables.sourceList} /> : null}
        {tables.quickJump.length > 0 ? <ToolGrid title="在线第三方工具" linkInfo={tables.quickJump} /> : null}
        {videoList.length > 0 ? <ToolGrid title="视频推荐" type={1} videoInfo={videoList} /> : null}
      </FadeIn>
    </ScrollView>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    column: { padding: 10, paddingBottom: 30 },
    note: { textAlign: 'center', fontSize: 16, color: c.brand, marginVertical: 10 },
  });
