/*
 * Shows one comic series as a card whose lower panel folds open to reveal tags, texts and episode
 * chips. A tap on the card or its arrow runs toggle, which may first fetch the episodes, then
 * mounts the panel body and flips the fold state. An effect on that state animates a progress
 * value from 0 to 1 or back, and the panel's height is that progress scaled by the measured height
 * of the body. When a fold runs to its end, the body is unmounted again. Episodes handed in by the
 * parent take the place of fetched ones.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { ZoomInPlace } from '../common/gesture/ZoomInPlace';
import { TarnImage } from '../common/image/TarnImage';
import { Path, Svg } from '../common/svg/svgElements';
import { OpenAppOrBrowser } from '../common/tool/OpenAppOrBrowser';
import { TarnTag } from '../common/tool/TarnTag';
import type { TarnPalette } from '../common/tool/TarnTheme';
import { TimeUnit } from '../common/tool/TimeUnit';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import { LoadingGif } from '../main_page/main_list/ui/LoadingGif';
import type { TerraComicEpisodeModel } from '../model/TerraComicEpisodeModel';
import type { TerraComicModel } from '../model/TerraComicModel';
import { fetchEpisodes } from '../state/queries/mangaQueries';

/**
 * An empty episodes array still counts as given, so it suppresses the fetch just as a filled one
 * does.
 */
type Props = {
  comic: TerraComicModel;
  /** The series' episodes when they come with it: nothing is fetched then. */
  episodes?: TerraComicEpisodeModel[];
  /** The header line, when the series words it its own way. */
  headerText?: string;
};

/**
 * Milliseconds for a full fold or unfold; the body stays mounted for this long after folding
 * starts.
 */
const foldMs = 200;

/** "共12章，最新于2023-05-01更新"; a part whose value is absent is left out. */
export function mangaHeaderText(comic: TerraComicModel): string {
  // Only undefined leaves a part out: a count of 0 is written as "共0章". With both parts absent the
  // fallback text is returned, so the header is never blank.
  const parts: string[] = [];
  if (comic.count !== undefined) parts.push(`共${comic.count}章`);
  if (comic.update_time !== undefined)
    parts.push(`最新于${TimeUnit.timestampFormatYMD(comic.update_time)}更新`);
  return parts.length > 0 ? parts.join('，') : '暂无更新信息';
}

/**
 * One manga series: its cover and a fold-out panel with its tags, texts and episode chips. The
 * episodes are fetched on the first unfolding (again only if that brought none).
 */
export function MangaListCard({ comic, episodes: givenEpisodes, headerText }: Props) {
  const styles = useThemedStyles(makeStyles);
  const colors = useTarnColors();
  const client = useQueryClient();
  const [isUnfolded, setUnfolded] = useState(false);
  const [isBodyShown, setBodyShown] = useState(false);
  const [fetchedEpisodes, setEpisodes] = useState<TerraComicEpisodeModel[]>([]);
  const episodes = givenEpisodes ?? fetchedEpisodes;
  // Measured by the body's onLayout. It is 0 until the first layout, so the panel has no height
  // before then; with a measured 300, half-way progress gives a height of 150.
  const [bodyHeight, setBodyHeight] = useState(0);
  // The state initialiser creates the animated value once, so re-renders keep the same value and a
  // running fold continues smoothly.
  const [progress] = useState(() => new Animated.Value(0));
  // A ref rather than state, because a second tap must see the change at once, before any
  // re-render.
  const isBusy = useRef(false);
  // Read when a fold ends: the panel may have been unfolded again meanwhile.
  const isUnfoldedNow = useRef(false);

  // Runs on each change of the fold state, and once on mount, where progress is already 0 and the
  // body is already hidden.
  useEffect(() => {
    // Height is a layout property, which the native animation driver cannot animate, so this has
    // to run on the JavaScript side.
    const animation = Animated.timing(progress, {
      toValue: isUnfolded ? 1 : 0,
      duration: foldMs,
      useNativeDriver: false,
    });
    // The body is removed only after the panel has closed; removing it when folding starts would
    // empty the panel while it is still visible. An interrupted animation reports finished as
    // false and leaves the body in place.
    animation.start(({ finished }) => {
      if (finished && !isUnfoldedNow.current) setBodyShown(false);
    });
    // Stopping the old animation keeps it from competing with the next one for the same progress
    // value, and from running on after the card unmounts.
    return () => animation.stop();
  }, [isUnfolded, progress]);

  const toggle = async () => {
    // A tap while the episodes are on their way waits for them rather than fetching twice.
    if (isBusy.current) return;
    // Fetches only when unfolding, with no episodes given or already fetched and an identifier to
    // ask for. An empty earlier answer leaves the length at 0, so the next unfolding asks again.
    if (!isUnfolded && givenEpisodes === undefined && episodes.length === 0 && comic.comic !== undefined) {
      isBusy.current = true;
      try {
        setEpisodes(await fetchEpisodes(client, comic.comic));
      } catch {
        // A failed or malformed answer unfolds an empty panel; the next unfolding tries again.
      } finally {
        // Cleared on failure as well; otherwise one failed request would leave the card ignoring
        // later taps.
        isBusy.current = false;
      }
    }
    // Updated before the state setters, so a fold that finishes before the next render already
    // sees the new direction and does not hide the body.
    isUnfoldedNow.current = !isUnfolded;
    // Unfolding has to mount the body at once, since its height is known only after layout. When
    // folding, the animation's end callback hides it instead.
    if (!isUnfolded) setBodyShown(true);
    setUnfolded(!isUnfolded);
  };

  const title = comic.title ?? '';
  const subtitle = comic.subtitle ?? '';
  // The outer Pressable is not an accessibility element, so that the arrow and the chips stay
  // reachable one by one. The innermost Pressable takes the touch, so a tap on the arrow toggles
  // once, not twice.
  return (
    <Pressable style={styles.card} onPress={() => void toggle()} accessible={false} testID="manga-card">
      <View style={styles.cover}>{comic.cover ? <Cover address={comic.cover} title={title} /> : null}</View>
      <View style={styles.header}>
        <Text style={styles.headerText}>{headerText ?? mangaHeaderText(comic)}</Text>
        <Pressable
          style={styles.arrow}
          onPress={() => void toggle()}
          accessibilityRole="button"
          accessibilityLabel={`${isUnfolded ? '收起' : '展开'}${title}的章节`}
          accessibilityState={{ expanded: isUnfolded }}
          testID="manga-card-arrow"
        >
          <Svg width={20} height={20} viewBox="0 0 24 24">
            <Path
              d={isUnfolded ? 'M5 15l7-7 7 7' : 'M5 9l7 7 7-7'}
              stroke={colors.grey70}
              strokeWidth={2.4}
              fill="none"
            />
          </Svg>
        </Pressable>
      </View>
      <Animated.View
        style={[
          styles.fold,
          { height: progress.interpolate({ inputRange: [0, 1], outputRange: [0, bodyHeight] }) },
        ]}
      >
        {isBodyShown ? (
          <View style={styles.body} onLayout={(event) => setBodyHeight(event.nativeEvent.layout.height)}>
            {comic.keywords.length > 0 ? (
              <View style={styles.tags}>
                {comic.keywords.map((keyword, i) => (
                  <TarnTag key={`${i}-${keyword}`} text={keyword} />
                ))}
              </View>
            ) : null}
            <Text style={styles.title}>{title}</Text>
            {subtitle !== '' ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
            <Text style={styles.introduction}>{comic.introduction ?? ''}</Text>
            <View style={styles.chips}>
              {episodes.map((episode, i) => (
                <Pressable
                  key={`${i}-${episode.jump_url ?? ''}`}
                  style={styles.chip}
                  onPress={() => void OpenAppOrBrowser.openUrl(episode.jump_url ?? '')}
                  accessibilityRole="link"
                  accessibilityLabel={`${title} ${episode.short_title ?? ''}`}
                  testID="manga-episode"
                >
                  <Text style={styles.chipText}>{episode.short_title ?? ''}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/**
 * Keeps the loading image above the cover until onLoad fires. The overlay ignores touches, so they
 * still reach the zoomable image underneath.
 */
function Cover({ address, title }: { address: string; title: string }) {
  const styles = useThemedStyles(makeStyles);
  const [isLoaded, setLoaded] = useState(false);
  return (
    <>
      <ZoomInPlace>
        <TarnImage
          source={{ uri: address }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoad={() => setLoaded(true)}
          accessibilityLabel={`${title}封面`}
          accessibilityIgnoresInvertColors
        />
      </ZoomInPlace>
      {!isLoaded ? (
        <View style={styles.loading} pointerEvents="none">
          <LoadingGif style={styles.gif} />
        </View>
      ) : null}
    </>
  );
}

/**
 * The body is positioned absolutely so that it lays out at its natural height even while the fold
 * around it has height 0; the fold clips what sticks out. In normal flow the measured height could
 * depend on the height being animated.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    card: { margin: 10, borderRadius: 6, overflow: 'hidden', backgroundColor: c.surface },
    cover: { width: '100%', aspectRatio: 16 / 9, backgroundColor: c.placeholder },
    loading: {
      position: 'absolute',
      left: 0,
      top: 0,
      right: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
    },
    gif: { height: '100%', maxHeight: 220, aspectRatio: 1 },
    header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, minHeight: 44 },
    headerText: { flex: 1, color: c.text, fontSize: 14 },
    arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    fold: { overflow: 'hidden' },
    body: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: 12, paddingBottom: 12 },
    tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 8 },
    title: { color: c.text, fontSize: 16 },
    subtitle: { color: c.grey70, fontSize: 16, marginTop: 2 },
    introduction: { color: c.grey70, fontSize: 14, marginTop: 6 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
    chip: {
      borderWidth: 1,
      borderColor: c.brand,
      borderRadius: 5,
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
    chipText: { color: c.text, fontSize: 14 },
  });
