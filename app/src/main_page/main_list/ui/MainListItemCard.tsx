import { memo, useEffect, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../../common/tool/useTarnColors';
import { markFeedSettled } from '../../../main/feedSettled';
import { noteCardDrawn } from '../../../main/firstScreen';
import { cookieKey } from '../../../model/cookieKey';
import type { Cookies } from '../../../model/Cookies';
import type { SettingData } from '../../../model/SettingData';
import { pushNamed } from '../../../router/navigation';
import { primeCookies } from '../../../state/queries/cookieQueries';
import { queryClient } from '../../../state/queryClient';
import { DashedLineHorizontalWidget } from '../../common_ui/DashedLineHorizontalWidget';
import { CookieAvatar } from './CookieAvatar';
import { cookieTimeText, spokenTimeText } from './cookieTimeText';
import { ExpandableText } from './ExpandableText';
import { _goSource } from './goSource';
import { ImageWidget } from './ImageWidget';
import { ShareButton } from './ShareButton';

type Props = {
  data: Cookies;
  /**
   * Used here only to be passed on to ImageWidget, which takes it into account when choosing
   * picture addresses.
   */
  settingData?: SettingData;
};

// What a screen reader says of a card before its parts: source, time, the start of the text.
const spokenTextLength = 120;

/** One cookie of the feed. A tap opens it at its source; the share icon opens the share picture. */
function MainListItemCardView({ data, settingData }: Props) {
  const item = data.item;
  const repost = item?.retweeted;
  const sourceType = data.source?.type;
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const timeText = cookieTimeText(data.timestamp);
  // The first card on screen lets the start-up work that waited for it begin.
  useEffect(() => markFeedSettled(), []);
  // The first screen's cards are kept for the next start (web); the first takes over from the last
  // one kept before it is painted.
  useLayoutEffect(() => noteCardDrawn(data, colors), [data, colors]);
  const share = () => {
    // The share page reads the cookie by its key from the query cache.
    primeCookies(queryClient, [data]);
    void pushNamed('/cookieWidgetToImage', { key: cookieKey(data) });
  };
  const summary = [
    data.datasource ?? '',
    spokenTimeText(timeText),
    (data.default_cookie?.text ?? '').replace(/\[图片\]/g, '').slice(0, spokenTextLength),
  ]
    .filter((part) => part !== '')
    .join('，');

  return (
    <Pressable
      style={styles.card}
      onPress={() => _goSource(sourceType, item?.id, item?.url)}
      role="article"
      accessibilityLabel={summary}
      accessibilityActions={[{ name: 'share', label: '分享' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'share') share();
      }}
      testID="cookie-card"
    >
      {/* The content comes first so that the header pieces laid over the card stay tappable. */}
      <View style={styles.content}>
        <ExpandableText
          text={data.default_cookie?.text ?? ''}
          style={styles.text}
          maxLines={16}
          overflow="fade"
          isFixed={false}
          fadeColor={colors.surface}
          testID="cookie-text"
        />
        {repost !== undefined ? (
          <View style={styles.repost} testID="cookie-repost">
            <ExpandableText
              text={`转发自：${repost.author_name ?? ''}\n${repost.text ?? ''}`}
              style={styles.text}
              maxLines={16}
              overflow="fade"
              isFixed={false}
              fadeColor={colors.surfaceVariant}
            />
            <ImageWidget
              data={repost.images}
              sourceType={sourceType}
              settingData={settingData}
              cookie={data}
              part="repost"
            />
          </View>
        ) : null}
        <ImageWidget
          data={data.default_cookie?.images}
          sourceType={sourceType}
          settingData={settingData}
          cookie={data}
          part="cookie"
        />
        <View style={styles.bottomGap} />
      </View>
      <View style={styles.greyBar} />
      <View style={styles.orangeMarker} />
      <View style={styles.rule}>
        <DashedLineHorizontalWidget />
      </View>
      <CookieAvatar address={data.icon} style={styles.icon} cachePolicy="disk" />
      <Text style={styles.name} numberOfLines={1}>
        {data.datasource ?? ''}
      </Text>
      <Text style={styles.time} numberOfLines={1}>
        {timeText}
      </Text>
      <ShareButton style={styles.share} onPress={share} color={colors.grey70} testID="cookie-share" />
    </Pressable>
  );
}

/**
 * memo compares data and settingData by identity. A cookie changed in place would not redraw its
 * card through props; pass a new object instead.
 */
export const MainListItemCard = memo(MainListItemCardView);

/**
 * Kept at module level so that useThemedStyles gets the same function on each render. The header
 * numbers depend on each other: the avatar spans 26 to 64 from the left and the name starts at 70;
 * the grey bar ends at 60, where the dashed rule lies; the marker ends at 51 + 19 = 70, just above
 * the content's top padding of 73. Moving one piece means checking the others, since absolute
 * pieces do not push the content down.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    card: { marginTop: 12, backgroundColor: c.surface },
    greyBar: { position: 'absolute', left: 0, top: 0, width: 14, height: 60, backgroundColor: c.grey70 },
    orangeMarker: {
      position: 'absolute',
      top: 51,
      right: 18,
      width: 13,
      height: 19,
      backgroundColor: c.accent,
    },
    rule: { position: 'absolute', left: 26, top: 60, right: 40 },
    icon: { position: 'absolute', left: 26, top: 11, width: 38, height: 38 },
    name: { position: 'absolute', left: 70, top: 11, right: 40, color: c.accent, fontSize: 15 },
    time: { position: 'absolute', left: 70, top: 32, right: 40, color: c.grey70, fontSize: 13 },
    // The share icon sits 6 from the top and 10 from the right; its room for a finger is hit slop.
    share: { position: 'absolute', top: 6, right: 10 },
    content: { paddingTop: 73, paddingLeft: 26, paddingRight: 26, alignItems: 'flex-start' },
    text: { color: c.grey70, fontSize: 12, lineHeight: 18 },
    repost: { alignSelf: 'stretch', backgroundColor: c.surfaceVariant, padding: 5 },
    bottomGap: { height: 10 },
  });
