/*
 * Shows one loaded issue: a tappable header, a line of dates and a scrolling column of days. Each
 * day is a row with a ring and a connector on the left and a card on the right. The card hands the
 * forecast items to ContentTimeLine and the remarks, which are HTML, to HtmlContent. Fields the
 * server left out become empty text or an empty list, so a sparse issue still renders.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import { bilibiliWebHost } from '../../config';
import type { BakeryData } from '../../model/BakeryData';
import { BiliLogo } from './BiliLogo';
import { ContentTimeLine } from './ContentTimeLine';
import { HtmlContent } from './HtmlContent';

type Props = { data: BakeryData };

/**
 * Opens the article on the web or in the app. The id is expected without its prefix, since the web
 * address adds its own: 123 becomes /read/cv123 there and article/123 in the app address. A
 * missing or empty link returns early, so the tap does nothing.
 */
function openArticle(cvLink: string | undefined): void {
  if (cvLink === undefined || cvLink === '') return;
  // Encoding keeps a slash or question mark in the server's value inside one path segment, so a/b
  // becomes a%2Fb.
  const id = encodeURIComponent(cvLink);
  void OpenAppOrBrowser.openUrl(`${bilibiliWebHost}/read/cv${id}`, `bilibili://article/${id}`);
}

/** One forecast issue: its header with the article link, its dates and the timeline of its days. */
export function BakeryCard({ data }: Props) {
  const styles = useThemedStyles(makeStyles);
  // A missing list is treated as no days, which leaves the scroll area empty but keeps the header
  // and dates.
  const days = data.daily ?? [];
  // Missing and empty versions are folded into one case here, so a single test below decides
  // whether the version line is drawn.
  const description = data.description ?? '';
  return (
    <View style={styles.card}>
      <Pressable
        style={styles.header}
        onPress={() => openArticle(data.cv_link)}
        accessibilityRole="link"
        accessibilityLabel={`饼学大厦 #${data.id ?? ''}，打开Bilibili专栏`}
        testID="bakery-header"
      >
        <View style={styles.headerRow}>
          <Text style={styles.issue}>{`饼学大厦 #${data.id ?? ''}`}</Text>
          <View style={styles.logo}>
            <BiliLogo size={20} />
          </View>
          <Text style={styles.column}>Bilibili专栏</Text>
        </View>
        {description !== '' ? <Text style={styles.version}>{`（ver. ${description}）`}</Text> : null}
      </Pressable>
      <Text style={styles.dates}>{`${data.create_time ?? ''}发布 于${data.modify_time ?? ''}修改`}</Text>
      <ScrollView
        style={styles.timeline}
        contentContainerStyle={styles.timelineContent}
        testID="bakery-timeline"
      >
        {days.map((day, i) => (
          <View key={i} style={styles.tile} testID="bakery-day">
            <View style={styles.indicator}>
              <View style={styles.ring} />
              {i < days.length - 1 ? <View style={styles.join} /> : null}
            </View>
            <View style={styles.dayCard}>
              <Text style={styles.datetime}>{day.datetime ?? ''}</Text>
              <ContentTimeLine info={day.info ?? []} />
              {day.content !== undefined && day.content !== '' ? (
                <>
                  <View style={styles.divider} testID="bakery-day-divider" />
                  <HtmlContent html={day.content} />
                </>
              ) : null}
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The gap between two days is the bottom margin of dayCard and not of the tile. The indicator
 * column stretches over the full height of the row, margin included, so the flexible join runs on
 * to the next ring without a break. The ring is as wide as the indicator, 20, which keeps the join
 * centred under it.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    card: { flex: 1 },
    header: { alignItems: 'center', paddingTop: 10 },
    headerRow: { flexDirection: 'row', alignItems: 'center' },
    issue: { color: c.brand, fontSize: 20 },
    logo: { marginLeft: 8, marginRight: 2 },
    column: { color: c.tagBlue, fontSize: 16 },
    version: { color: c.brand, fontSize: 16, marginTop: 2 },
    dates: { color: c.grey70, fontSize: 12, textAlign: 'center', marginTop: 4 },
    timeline: { flex: 1, marginTop: 6 },
    timelineContent: { paddingHorizontal: 12, paddingBottom: 16 },
    tile: { flexDirection: 'row' },
    indicator: { width: 20, alignItems: 'center' },
    ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2.5, borderColor: c.timeline },
    join: { width: 2.5, flex: 1, backgroundColor: c.timeline },
    dayCard: {
      flex: 1,
      marginLeft: 10,
      marginBottom: 14,
      padding: 12,
      borderRadius: 6,
      backgroundColor: c.surface,
    },
    datetime: { color: c.brand, fontSize: 20, marginBottom: 8 },
    divider: { height: 1, backgroundColor: c.brand, marginVertical: 8 },
  });
