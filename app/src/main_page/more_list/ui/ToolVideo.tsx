import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OpenAppOrBrowser } from '../../../common/tool/OpenAppOrBrowser';
import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useThemedStyles } from '../../../common/tool/useTarnColors';
import type { VideoModel } from '../../../model/VideoModel';

type Props = { video: VideoModel };

/** Opens a video in the video-site app by its id after "video/", falling back to its web page. */
function _openBilibili(link: string): void {
  const parts = link.split('video/');
  if (parts.length < 2) return;
  void OpenAppOrBrowser.openUrl(link, 'bilibili://video/' + parts[1]);
}

/** A recommended video: cover, title and author; a tap opens it. */
export function ToolVideo({ video }: Props) {
  const styles = useThemedStyles(makeStyles);
  const title = video.title ?? '';
  return (
    <Pressable
      style={styles.tile}
      onPress={() => _openBilibili(video.video_link ?? '')}
      accessibilityRole="link"
      accessibilityLabel={`视频：${title}`}
      testID="tool-video"
    >
      <View style={styles.cover}>
        {video.cover_img ? (
          <Image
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
    tile: { flex: 1, backgroundColor: c.surface },
    cover: { height: 100, borderRadius: 4, overflow: 'hidden', backgroundColor: c.placeholder },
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
