import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { FadeIn } from '../../common/tool/FadeIn';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import type { ResourceInfo } from '../../model/ResourceInfo';
import type { VideoModel } from '../../model/VideoModel';
import { useVozovivizodiData } from '../../provider/AppProviders';
import { ToolsApi } from '../../request/ToolsApi';
import { ToolCountdown } from './ToolCountdown';
import { ToolGrid } from './ToolGrid';
import { ToolResource } from './ToolResource';

/** The older dashboard: offline resource stages, countdowns, link grids and videos. Route "/tool". */
export function TarnTool() {
  const styles = useThemedStyles(makeStyles);
  const tables = useVozovivizodiData();
  const [resourceInfo, setResourceInfo] = useState<ResourceInfo>();
  const [videoList, setVideoList] = useState<VideoModel[]>([]);

  useEffect(() => {
    let isLive = true;
    // Each answer is shown as it arrives; a failure leaves its part out.
    void ToolsApi.getResourceInfo()
      .then((info) => {
        if (isLive) setResourceInfo(info);
      })
      .catch((error: unknown) => console.warn('resource information unreadable', error));
    void ToolsApi.getVideoList()
      .then((list) => {
        if (isLive) setVideoList(list);
      })
      .catch((error: unknown) => console.warn('video list unreadable', error));
    return () => {
      isLive = false;
    };
  }, []);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column} testID="tarn-tool">
      <FadeIn durationMs={300}>
        <Text style={styles.note}>以下数据为离线数据</Text>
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
