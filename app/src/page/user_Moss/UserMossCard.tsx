/*
 * Draws one favourite folder as a card that unfolds to its videos, two to a row. Two separate
 * flags drive it: `expanded` shows or hides the body, while `isRequested` lets the folder query
 * run and is set only by a press on the title. The query result is reduced to a status number, and
 * the body picks loading, failure, empty or the video grid from it. A press on a video hands its
 * web address and its app link to OpenAppOrBrowser.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { sourceLogo } from '../../common/image/sourceLogo';
import { TarnImage } from '../../common/image/TarnImage';
import { ExpandArrow } from '../../common/tool/ExpandArrow';
import { FadeIn } from '../../common/tool/FadeIn';
import { FailedState } from '../../common/tool/FailedState';
import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import { bilibiliMobileHost } from '../../config';
import type { FavData } from '../../model/FavData';
import type { Medias } from '../../model/Medias';
import { loadStateOf } from '../../state/loadStateOf';
import { useFavouriteFolder } from '../../state/queries/favouritesQueries';

type Props = { data: FavData };

const biliLogo = sourceLogo('assets/sources_logo/bili.ico');

/**
 * Splits a list into rows of exactly two. An odd count leaves `undefined` in the last row: three
 * items a, b, c give [a, b] and [c, undefined]. That empty place still gets a slot in the grid,
 * which keeps the last video at half width instead of stretching it over the row.
 */
function pairs<T>(items: readonly T[]): (T | undefined)[][] {
  const rows: (T | undefined)[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push([items[i], items[i + 1]]);
  return rows;
}

function VideoCell({ media }: { media: Medias }) {
  const styles = useThemedStyles(makeStyles);
  // The web address is built from `bvid`, as in `/video/BV1x`; `link` is passed on unchanged and
  // may be undefined.
  const open = () =>
    void OpenAppOrBrowser.openUrl(`${bilibiliMobileHost}/video/${media.bvid ?? ''}`, media.link);
  return (
    <Pressable
      style={styles.cell}
      onPress={open}
      accessibilityRole="link"
      accessibilityLabel={media.title ?? '视频'}
      testID="moss-video"
    >
      <TarnImage
        source={{ uri: media.cover }}
        style={styles.cover}
        contentFit="cover"
        accessibilityLabel={`${media.title ?? '视频'}封面`}
      />
      <Text style={styles.videoTitle} numberOfLines={3}>
        {media.title ?? ''}
      </Text>
    </Pressable>
  );
}

/** One favourite folder: its title, and its first videos once unfolded. */
export function UserMossCard({ data }: Props) {
  const styles = useThemedStyles(makeStyles);
  const colors = useTarnColors();
  const [expanded, setExpanded] = useState(false);
  // Only unfolding by the title asks for the contents; the arrow alone just opens the body.
  const [isRequested, setRequested] = useState(false);
  // The hook runs on every render, as hooks must, so the flag and not a condition around the call
  // holds the request back.
  const contents = useFavouriteFolder(data.id ?? 0, isRequested);
  // The body below reads 0 as loaded, 1 as loading and 2 as failed. A folder that was never
  // requested also counts as 1, so opening it by the arrow shows the loading text.
  const status = loadStateOf(contents);

  const onCardPress = () => {
    const next = !expanded;
    setExpanded(next);
    // A press that folds the card stops here, so it neither starts nor repeats a request.
    if (!next) return;
    // Never set back to false: folding hides the body but leaves the query enabled with its
    // answer.
    setRequested(true);
    // A folder that failed asks again on its next unfold; one that loaded keeps its answer.
    if (contents.isError) void contents.refetch();
  };

  // Falls back to an empty list while loading and after a failure too, so an empty list alone does
  // not mean an empty folder; the note for that case also checks for status 0.
  const medias = contents.data?.data?.medias ?? [];
  return (
    <View style={styles.card} testID="moss-folder">
      <View style={styles.headerRow}>
        <Pressable
          style={styles.header}
          onPress={onCardPress}
          accessibilityRole="button"
          accessibilityLabel={data.title ?? '收藏夹'}
          aria-expanded={expanded}
        >
          <TarnImage
            source={biliLogo}
            style={styles.logo}
            contentFit="contain"
            accessibilityLabel="哔哩哔哩"
          />
          <Text style={styles.title}>{data.title ?? ''}</Text>
        </Pressable>
        <Pressable
          style={styles.arrow}
          onPress={() => setExpanded((e) => !e)}
          accessibilityRole="button"
          accessibilityLabel={expanded ? '收起' : '展开'}
          testID="moss-arrow"
        >
          <ExpandArrow isExpanded={expanded} color={colors.textSecondary} size={24} />
        </Pressable>
      </View>
      {expanded ? (
        <View style={styles.body}>
          {status === 1 ? <Text style={styles.note}>Loading……</Text> : null}
          {status === 2 ? (
            <FailedState
              layout="line"
              title="卧槽 加载失败"
              error={contents.error ?? undefined}
              onRetry={() => void contents.refetch()}
            />
          ) : null}
          {status === 0 && medias.length === 0 ? (
            <Text style={styles.note}>这个收藏夹里还没有视频</Text>
          ) : null}
          {status === 0 && medias.length > 0 ? (
            <FadeIn durationMs={1000}>
              {pairs(medias).map((row, r) => (
                <View key={r} style={[styles.row, r > 0 && styles.rowGap]}>
                  {row.map((media, c) => (
                    <View key={c} style={[styles.slot, c > 0 && styles.slotGap]}>
                      {media ? <VideoCell media={media} /> : null}
                    </View>
                  ))}
                </View>
              ))}
            </FadeIn>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Each slot takes an equal share of its row and is kept square by `aspectRatio`, so cell height
 * follows the card's width. The gaps of 2 are added only from the second row and the second column
 * on, which leaves the grid's outer edge flush.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    card: { backgroundColor: c.surface, borderRadius: 6, marginHorizontal: 10, marginTop: 10 },
    headerRow: { flexDirection: 'row', alignItems: 'center' },
    header: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 12 },
    logo: { height: 24, width: 24 },
    title: { marginLeft: 10, fontSize: 16, color: c.text, flexShrink: 1 },
    arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    body: { paddingHorizontal: 8, paddingBottom: 10 },
    note: { paddingVertical: 12, textAlign: 'center', color: c.textSecondary },
    row: { flexDirection: 'row' },
    rowGap: { marginTop: 2 },
    slot: { flex: 1, aspectRatio: 1 },
    slotGap: { marginLeft: 2 },
    cell: { flex: 1, backgroundColor: c.surfaceVariant, borderRadius: 4, padding: 4 },
    cover: { height: 100, borderRadius: 4 },
    videoTitle: { marginTop: 4, fontSize: 12, color: c.text },
  });
