/*
 * Draws a scrolling tab from three queries and the provider's quickJump list. MoreListWidget runs
 * the query hooks once and hands both cards their data along with a missing state, which it works
 * out while that data is undefined. Inside the cards undefined therefore means there is no answer
 * to show, while null means an answer with nothing in it, and the two lead to different layouts.
 * One style sheet is made at the top and passed down as a prop; MangaCover takes it from the hook
 * itself. Card taps leave through pushPage, while links and videos are left to ToolLink and
 * ToolVideo.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TarnImage } from '../../common/image/TarnImage';
import { Path, Svg } from '../../common/svg/svgElements';
import { ConnectionLine } from '../../common/tool/ConnectionLine';
import { QueryStatusLine } from '../../common/tool/QueryStatusLine';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TimeUnit } from '../../common/tool/TimeUnit';
import { useColumnWidth } from '../../common/tool/useColumnWidth';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import { BakeryAvatar } from '../../honey_cake_workshop/ui/BakeryAvatar';
import type { BakeryRecentPredictModel } from '../../model/BakeryRecentPredictModel';
import type { TerraRecentEpisodeModel } from '../../model/TerraRecentEpisodeModel';
import { useVozovivizodiData } from '../../provider/AppProviders';
import { pushPage } from '../../router/navigation';
import { missingStateOf } from '../../state/loadStateOf';
import { useNewestEpisode, useRecentPredict, useVideoList } from '../../state/queries/dashboardQueries';
import { DashedLineHorizontalWidget } from '../common_ui/DashedLineHorizontalWidget';
import { DashedLineVerticalWidget } from '../common_ui/DashedLineVerticalWidget';
import { LoadingGif } from '../main_list/ui/LoadingGif';
import { ToolLink } from './ui/ToolLink';
import { ToolVideo } from './ui/ToolVideo';

/**
 * Counts twice: as the horizontal padding of the scroll content and in the cell width sum. Both
 * have to use the same value, or two cells plus the gap no longer fill one row and the second may
 * wrap.
 */
const sideMargin = 12;
/**
 * Space between grid cells, across and down. makeStyles picks it up through the shorthand property
 * gap, so renaming the constant would also rename the style key.
 */
const gap = 2;

/** Colour of the forecast line by the first item's status. */
function forecastColor(c: TarnPalette, status: string | undefined): string {
  // The status is text, not a boolean: 'false' is a truthy string, so both values are compared
  // literally. Anything else falls through to grey, including undefined when the day has no item.
  if (status === 'true') return c.accent;
  if (status === 'false') return c.forecastFalse;
  return c.grey67;
}

/**
 * Taken from the function's own return type, so the cards can spread it into QueryStatusLine
 * without repeating its fields here.
 */
type Missing = ReturnType<typeof missingStateOf>;

/**
 * The more tab: the newest manga episode, today's workshop forecast, the tool links and the
 * recommended videos. Each part shows its empty form when the service says there is nothing, what it
 * last had (kept on the device) under a line saying why it is not current, or a busy or failure line
 * with a retry while it never had an answer.
 */
export function MoreListWidget() {
  const styles = useThemedStyles(makeStyles);
  const { quickJump } = useVozovivizodiData();
  const videosQuery = useVideoList();
  const episodeQuery = useNewestEpisode();
  const predictQuery = useRecentPredict();
  // Lets the grid treat "no answer" and "no videos" alike. The last branch below looks at
  // videosQuery.data itself, so an unanswered query gets a status line while an empty list gets
  // the footer.
  const videos = videosQuery.data ?? [];
  // Half of what the margins and the gap leave. A column of 390 gives (390 - 24 - 2) / 2 = 182,
  // and 182 + 2 + 182 = 366 fills the padded row exactly. Link cells are a third as high as they
  // are wide, about 60.7 here.
  const cellWidth = (useColumnWidth() - 2 * sideMargin - gap) / 2;

  // The missing state hangs on data being undefined, not on a query's status, so a failed refresh
  // does not take away content that is still held. Link cells use the name as their key, so names
  // have to be unique in quickJump; video keys include the index, so absent or repeated links
  // still give distinct keys.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="more-list">
      <TitleBar styles={styles} />
      <ConnectionLine queries={[episodeQuery, predictQuery, videosQuery]} />
      <MangaCard
        styles={styles}
        episode={episodeQuery.data}
        missing={episodeQuery.data === undefined ? missingStateOf(episodeQuery) : undefined}
      />
      <PredictionCard
        styles={styles}
        predict={predictQuery.data}
        missing={predictQuery.data === undefined ? missingStateOf(predictQuery) : undefined}
      />
      {quickJump.length > 0 ? (
        <View style={styles.grid}>
          {quickJump.map((link) => (
            <View key={link.name} style={{ width: cellWidth, height: cellWidth / 3 }}>
              <ToolLink link={link} />
            </View>
          ))}
        </View>
      ) : null}
      {videos.length > 0 ? (
        <>
          <HeaderBar styles={styles} text="视频推荐" />
          <View style={styles.grid}>
            {videos.map((video, i) => (
              <ToolVideo key={`${i}-${video.video_link ?? ''}`} video={video} width={cellWidth} />
            ))}
          </View>
        </>
      ) : null}
      {videosQuery.data === undefined ? (
        <>
          <HeaderBar styles={styles} text="视频推荐" />
          <QueryStatusLine what="视频推荐" {...missingStateOf(videosQuery)} />
        </>
      ) : (
        <Text style={styles.footer}>没有更多了</Text>
      )}
    </ScrollView>
  );
}

/**
 * Follows makeStyles, so removing or renaming a style shows up as a type error in the helpers that
 * use it.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * The marker is positioned against the outer block, whose right padding of 7 stops the bar short
 * of the edge. Of the marker's 17 units, 10 lie over the bar and 7 stick out past it.
 */
function TitleBar({ styles }: { styles: Styles }) {
  return (
    <View style={styles.titleBlock} accessibilityRole="header">
      <View style={styles.titleBar}>
        <Text style={styles.titleText}>常用工具&推荐</Text>
      </View>
      <View style={styles.titleMarker} />
    </View>
  );
}

/**
 * The text takes the free width and so pushes the square to the right end. PredictionCard builds
 * its bar from the same styles but with its own markup, so a layout change here has to be made
 * there as well.
 */
function HeaderBar({ styles, text }: { styles: Styles; text: string }) {
  return (
    <View style={styles.headerBar} accessibilityRole="header">
      <Text style={styles.headerText}>{text}</Text>
      <View style={styles.headerSquare} />
    </View>
  );
}

/**
 * Has three forms: a status line while missing is set, a disabled button with a short text for a
 * null episode, and the full card. All share the outer style, strip, corner block and testID, so
 * the outline stays put when an answer arrives.
 */
function MangaCard({
  styles,
  episode,
  missing,
}: {
  styles: Styles;
  episode: TerraRecentEpisodeModel | null | undefined;
  missing: Missing | undefined;
}) {
  // Called ahead of the early return although only the full form needs it. React expects the same
  // hooks in the same order on each render, and a mounted card can pass from the missing form to
  // the full one.
  const colors = useTarnColors();
  // The caller sets missing exactly when episode is undefined; testing both also narrows episode
  // to a model or null for the code below. The outer element here is a plain View, so touching the
  // status line does not open MangaListPage.
  if (missing !== undefined || episode === undefined) {
    return (
      <View style={styles.mangaCard} testID="more-manga-card">
        <MangaStrip styles={styles} />
        <View style={styles.mangaPanel}>
          {missing !== undefined ? <QueryStatusLine what="漫画更新" {...missing} /> : null}
        </View>
        <View style={styles.cornerBlock} />
      </View>
    );
  }
  // Absent parts are dropped before joining, so no stray colon is left: titles 'A' and 'B' give
  // 'A:B', 'A' alone gives 'A'. A null episode gives an empty string, which the label and the
  // panel below do not use.
  const line = [episode?.title, episode?.episode_short_title].filter((t) => t !== undefined).join(':');
  // The cover box keeps its size and placeholder colour when cover_url is absent or empty, so the
  // texts beside it do not shift. The chevron is drawn in a box of 24 units shown at 16, which
  // turns its stroke of 2.4 into 1.6.
  return (
    <Pressable
      style={styles.mangaCard}
      disabled={episode === null}
      onPress={() => void pushPage('MangaListPage')}
      accessibilityRole="button"
      accessibilityLabel={episode === null ? '官方漫画：暂时还没有漫画更新' : `官方漫画：${line}`}
      testID="more-manga-card"
    >
      <MangaStrip styles={styles} />
      <View style={styles.mangaPanel}>
        {episode === null ? (
          <Text style={styles.emptyText}>暂时还没有漫画更新</Text>
        ) : (
          <>
            <View style={styles.mangaCover}>
              {episode.cover_url ? <MangaCover address={episode.cover_url} /> : null}
            </View>
            <View style={styles.verticalRule}>
              <DashedLineVerticalWidget length={100} />
            </View>
            <View style={styles.mangaInfo}>
              <MarkedLabel styles={styles} text="最近更新" />
              <Text style={styles.mangaLine} numberOfLines={1}>
                {line}
              </Text>
              <MarkedLabel styles={styles} text="更新日期" />
              <Text style={styles.mangaLine}>
                {episode.updated_time === undefined ? '' : TimeUnit.timestampFormatYMD(episode.updated_time)}
              </Text>
            </View>
            <View style={styles.chevron}>
              <Svg width={16} height={16} viewBox="0 0 24 24">
                <Path d="M9 5l7 7-7 7" stroke={colors.grey70} strokeWidth={2.4} fill="none" />
              </Svg>
            </View>
          </>
        )}
      </View>
      <View style={styles.cornerBlock} />
    </Pressable>
  );
}

/**
 * Writes the label downwards by giving each character its own Text in a column. The character
 * doubles as the key, which holds because the four differ; a label with a repeated character would
 * need another key.
 */
function MangaStrip({ styles }: { styles: Styles }) {
  return (
    <View style={styles.mangaStrip}>
      {Array.from('官方漫画').map((char) => (
        <Text key={char} style={styles.stripText}>
          {char}
        </Text>
      ))}
    </View>
  );
}

function MangaCover({ address }: { address: string }) {
  const styles = useThemedStyles(makeStyles);
  // Kept here rather than in MangaCard, so a finished load redraws the cover alone. The animation
  // is rendered before the image and thus lies beneath it; it stays until onLoad fires.
  const [isLoaded, setLoaded] = useState(false);
  return (
    <>
      {!isLoaded ? <LoadingGif style={StyleSheet.absoluteFill} /> : null}
      <TarnImage
        source={{ uri: address }}
        style={styles.coverImage}
        contentFit="cover"
        accessibilityLabel=""
        onLoad={() => setLoaded(true)}
        accessibilityIgnoresInvertColors
      />
    </>
  );
}

function MarkedLabel({ styles, text }: { styles: Styles; text: string }) {
  return (
    <View style={styles.markedLabel}>
      <View style={styles.blueSquare} />
      <Text style={styles.markedText}>{text}</Text>
    </View>
  );
}

/**
 * Unlike MangaCard it remains pressable when its data is null, since the workshop page can be
 * opened without a forecast. The testID more-predict-card sits on the pressable element in each
 * form: the title bar while the answer is missing, otherwise the whole card.
 */
function PredictionCard({
  styles,
  predict,
  missing,
}: {
  styles: Styles;
  predict: BakeryRecentPredictModel | null | undefined;
  missing: Missing | undefined;
}) {
  const colors = useTarnColors();
  if (missing !== undefined || predict === undefined) {
    // The title still opens the workshop, which loads on its own; the line beside it is not inside it.
    return (
      <View style={styles.predictCard} testID="more-predict-card-missing">
        <Pressable
          style={styles.headerBar}
          onPress={() => void pushPage('HoneyCakeWorkshopPage')}
          accessibilityRole="button"
          accessibilityLabel="罗德岛蜜饼工坊"
          testID="more-predict-card"
        >
          <Text style={styles.headerText}>第三方工具 · 罗德岛密饼工坊</Text>
          <View style={styles.headerSquare} />
        </Pressable>
        <View style={styles.predictEmpty}>
          {missing !== undefined ? <QueryStatusLine what="今日预测" {...missing} /> : null}
        </View>
      </View>
    );
  }
  // Takes the first item of the day and ignores the rest. A null predict, an absent daily or info
  // and an empty list all end as undefined here.
  const first = predict?.daily?.info?.[0];
  // Tells two blanks apart: no item gives the fixed text, while an item without a forecast gives
  // an empty line.
  const forecast = first === undefined ? '今日无预测内容' : (first.forecast ?? '');
  // For a null predict, forecast already holds the "nothing today" text. The label and the body
  // therefore test predict itself first, so that they show the wording for no prediction at all.
  return (
    <Pressable
      style={styles.predictCard}
      onPress={() => void pushPage('HoneyCakeWorkshopPage')}
      accessibilityRole="button"
      accessibilityLabel={
        predict === null ? '罗德岛蜜饼工坊：饼学大厦还未有预测' : `罗德岛蜜饼工坊：${forecast}`
      }
      testID="more-predict-card"
    >
      <View style={styles.headerBar}>
        <Text style={styles.headerText}>第三方工具 · 罗德岛密饼工坊</Text>
        <View style={styles.headerSquare} />
      </View>
      {predict === null ? (
        <View style={styles.predictEmpty}>
          <Text style={styles.emptyText}>饼学大厦还未有预测</Text>
        </View>
      ) : (
        <View style={styles.predictRow}>
          <BakeryAvatar size={40} />
          <Text style={styles.predictDate}>{predict.daily?.datetime ?? ''}</Text>
          <View style={styles.predictColumn}>
            <Text style={styles.predictId} numberOfLines={1}>{`饼学大厦：${predict.id ?? ''}`}</Text>
            <View style={styles.predictRule}>
              <DashedLineHorizontalWidget />
            </View>
            <Text
              style={[styles.forecast, { color: forecastColor(colors, first?.forecast_status) }]}
              numberOfLines={1}
              testID="more-forecast"
            >
              {forecast}
            </Text>
          </View>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Heights are tied together: the prediction card's 90 less the bar's 21 leaves 69 for its row or
 * empty text, and the manga card's 140 has to hold the cover's 100. Absolute items such as
 * cornerBlock and chevron are placed against their direct parent, so moving them in the tree moves
 * them on screen.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    content: { paddingTop: 14, paddingBottom: 150, paddingHorizontal: sideMargin },
    titleBlock: { height: 42, paddingRight: 7 },
    titleBar: { flex: 1, backgroundColor: c.barGrey, alignItems: 'center', justifyContent: 'center' },
    titleText: { color: c.onBrand, fontSize: 16 },
    titleMarker: {
      position: 'absolute',
      right: 0,
      bottom: 6,
      width: 17,
      height: 10,
      backgroundColor: c.accent,
    },
    headerBar: {
      height: 21,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 8,
      backgroundColor: c.barGrey,
    },
    headerText: { flex: 1, color: c.onBrand, fontSize: 12 },
    headerSquare: { width: 9, height: 9, backgroundColor: c.accent },
    mangaCard: { height: 140, flexDirection: 'row', marginTop: 12 },
    mangaStrip: { width: 20, backgroundColor: c.barGrey, alignItems: 'center', justifyContent: 'center' },
    stripText: { color: c.onBrand, fontSize: 13, lineHeight: 17 },
    mangaPanel: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 10,
      backgroundColor: c.surface,
    },
    cornerBlock: {
      position: 'absolute',
      left: 0,
      top: 0,
      width: 13,
      height: 8,
      backgroundColor: c.markerBlue,
    },
    mangaCover: { width: 180, height: 100, overflow: 'hidden', backgroundColor: c.placeholder },
    coverImage: { width: '100%', height: '100%' },
    verticalRule: { marginHorizontal: 8 },
    mangaInfo: { flex: 1, justifyContent: 'center' },
    markedLabel: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
    blueSquare: { width: 9, height: 9, marginRight: 4, backgroundColor: c.markerBlue },
    markedText: { color: c.grey70, fontSize: 12 },
    mangaLine: { color: c.text, fontSize: 14, marginTop: 2 },
    chevron: { position: 'absolute', right: 4, bottom: 4 },
    emptyText: { color: c.grey70, fontSize: 14 },
    predictCard: {
      height: 90,
      marginTop: 12,
      marginBottom: 12,
      backgroundColor: c.surface,
      borderBottomLeftRadius: 8,
      borderBottomRightRadius: 8,
      overflow: 'hidden',
    },
    predictEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    predictRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
    predictDate: { color: c.grey67, fontSize: 18, marginHorizontal: 10 },
    predictColumn: { flex: 1 },
    predictId: { color: c.text, fontSize: 14 },
    predictRule: { marginRight: 17, marginVertical: 5 },
    forecast: { fontSize: 14 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap, marginBottom: 12 },
    footer: { color: c.grey70, fontSize: 14, textAlign: 'center', marginTop: 8 },
  });
