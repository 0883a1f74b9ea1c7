import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TarnImage } from '../../../common/image/TarnImage';
import { OpenAppOrBrowser } from '../../../common/tool/OpenAppOrBrowser';
import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useThemedStyles } from '../../../common/tool/useTarnColors';
import type { VideoModel } from '../../../model/VideoModel';

type Props = {
  video: VideoModel;
  /** The tile's width; its height follows from it. */
  width: number;
};

// On a phone a tile is about 182 wide: a square with a cover 100 high. A wider tile (a wide
// window's column) keeps that cover's shape and the room under it, rather than a square with a
// 100-high strip and a blank below the title.
const phoneTileWidth = 182;
const phoneCoverHeight = 100;
const textRoom = 82;

/** Height of the cover and of the whole tile for a tile this wide. */
export function videoTileSize(width: number): { coverHeight: number; height: number } {
  const coverHeight = phoneCoverHeight * Math.max(1, width / phoneTileWidth);
  return {
    coverHeight,
    height: Math.min(Math.max(width, phoneCoverHeight + textRoom), coverHeight + textRoom),
  };
}

/** Opens a video in the video-site app by its id after "video/", falling back to its web page. */
function _openBilibili(link: string): void {
  const parts = link.split('video/');
  if (parts.length < 2) return;
  void OpenAppOrBrowser.openUrl(link, 'bilibili://video/' + parts[1]);
}

/** A recommended video: cover, title and author; a tap opens it. */
export function ToolVideo({ video, width }: Props) {
  const styles = useThemedStyles(makeStyles);
  const title = video.title ?? '';
  const size = videoTileSize(width);
  return (
    <Pressable
      style={[styles.tile, { width, height: size.height }]}
      onPress={() => _openBilibili(video.video_link ?? '')}
      accessibilityRole="link"
      accessibilityLabel={`视频：${title}`}
      testID="tool-video"
    >
      <View style={[styles.cover, { height: size.coverHeight }]}>
        {video.cover_img ? (
          <TarnImage
            source={{ uri: video.cover_img }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            accessibilityLabel=""
            accessibilityIgnoresInvertColors
          />
        ) : null}
      </View>
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      <Text style={styles.author} numberOfLines={1}>
        {video.author ?? ''}
      </Text>
    </Pressable>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    tile: { backgroundColor: c.surface },
    cover: { borderRadius: 4, overflow: 'hidden', backgroundColor: c.placeholder },
    title: { margin: 8, fontSize: 12, color: c.text },
    author: {
      position: 'absolute',
      right: 8,
      bottom: 6,
      maxWidth: '90%',
      fontSize: 12,
      color: c.textSecondary,
    },
  });
