/*
 * Lays out either links or videos in two columns, with `type` choosing which of the two lists is
 * read. Videos are first filtered by their show window, while links are shown as given. Cell sizes
 * are computed from the column width, so the padding and gap constants have to agree with the real
 * layout.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DateTime } from '../../common/tool/DateTime';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useColumnWidth } from '../../common/tool/useColumnWidth';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import { ToolLink } from '../../main_page/more_list/ui/ToolLink';
import { ToolVideo } from '../../main_page/more_list/ui/ToolVideo';
import type { QuickJump } from '../../model/QuickJump';
import type { SourceInfo } from '../../model/SourceInfo';
import type { VideoModel } from '../../model/VideoModel';
import { isInWindow } from './toolResourceDay';

type Props = {
  title: string;
  /** 0 for links, anything else for videos. */
  type?: number;
  linkInfo?: readonly (SourceInfo | QuickJump)[];
  videoInfo?: readonly VideoModel[];
};

const gap = 2;
/**
 * Has to equal the side padding of the scroll content in `TarnTool`, which is also 10; a
 * difference would make the cells too wide or too narrow for a row.
 */
const pagePadding = 10;

/** The videos whose show window holds the current local time. */
export function videosShown(list: readonly VideoModel[], now: DateTime = DateTime.now()): VideoModel[] {
  return list.filter((v) => isInWindow(now, v.start_time, v.over_time));
}

function linkKey(link: SourceInfo | QuickJump): string {
  // Only sources carry a `priority`, so its presence tells the two types apart. The prefixes keep
  // a source and a tool from sharing a key.
  return 'priority' in link ? `source-${link.priority}` : `tool-${link.name}`;
}

/** A titled grid of two columns: link tiles four times as wide as high, or square video tiles. */
export function ToolGrid({ title, type = 0, linkInfo, videoInfo }: Props) {
  const styles = useThemedStyles(makeStyles);
  // A column of 360 gives (360 - 20 - 2) / 2 = 169, and two cells plus the gap fill the 340 left
  // inside the padding. A link tile is then 42.25 high.
  const cellWidth = (useColumnWidth() - pagePadding * 2 - gap) / 2;
  const isLinks = type === 0;
  const videos = isLinks ? [] : videosShown(videoInfo ?? []);
  return (
    <View style={styles.block}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.grid}>
        {isLinks
          ? (linkInfo ?? []).map((link) => (
              <View key={linkKey(link)} style={{ width: cellWidth, height: cellWidth / 4 }}>
                <ToolLink link={link} />
              </View>
            ))
          : videos.map((video, i) => (
              <ToolVideo key={`${i}-${video.video_link ?? ''}`} video={video} width={cellWidth} />
            ))}
      </View>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    block: { marginTop: 12 },
    title: { fontSize: 14, color: c.brand, marginBottom: 6 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap },
  });
