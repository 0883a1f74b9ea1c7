/*
 * Draws one feed cookie as a header of absolutely placed pieces above a body that flows, so only
 * the body's text and pictures change a card's height. Data goes one way, from the cookie through
 * the time formatter and the picture layout, with no state or fetching here. feedParts picks this
 * card when the app's card or its providers do not load as components.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BenchCookie, BenchImage } from './BenchCookie';

// Until the app's card exists the bench renders this one: the same boxes, texts and pictures in the
// same places, so a list pays about what it will pay for the real card.

const pad = (value: number) => String(value).padStart(2, '0');

function timeText(cookie: BenchCookie): string {
  const value = cookie.timestamp?.platform;
  const precision = cookie.timestamp?.platform_precision;
  // The check is against undefined, so a timestamp of 0 still prints a date.
  if (value === undefined || precision === undefined || precision === 'none') return '';
  // Read as milliseconds, then printed in the machine's own time zone, so one feed can show
  // different times on two machines.
  const date = new Date(value);
  // getMonth counts from 0: March gives 2, plus 1 is 3, padded to "03".
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  // Any other precision, such as "day", stops at the date; "ms" prints seconds but no
  // milliseconds.
  if (precision !== 'second' && precision !== 'ms') return day;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function Pictures({ images }: { images?: BenchImage[] }) {
  // No list and an empty list both give a bare View, without the top margin of the picture block.
  if (!images || images.length === 0) return <View />;
  if (images.length === 1) {
    return (
      <View style={styles.pictures}>
        <Image
          source={{ uri: images[0].origin_url }}
          recyclingKey={images[0].origin_url}
          contentFit="cover"
          contentPosition="top center"
          style={styles.single}
        />
      </View>
    );
  }
  // Three cells take 97.8% of the width plus two gaps of 2, so a fourth picture wraps to a second
  // row. Index keys reuse cell views between cookies; recyclingKey then clears the old picture
  // when the address changes.
  return (
    <View style={[styles.pictures, styles.grid]}>
      {images.map((image, index) => (
        <View key={index} style={styles.cell}>
          <Image
            source={{ uri: image.origin_url }}
            recyclingKey={image.origin_url}
            contentFit="cover"
            style={styles.fill}
          />
        </View>
      ))}
    </View>
  );
}

function StandInCard({ data }: { data: BenchCookie }) {
  const repost = data.item?.retweeted;
  // Drops each picture marker, since pictures are drawn separately below the text.
  const body = (data.default_cookie?.text ?? '').replaceAll('[图片]', '');
  return (
    <Pressable style={styles.card} onPress={() => undefined}>
      <View style={styles.greyBar} />
      <View style={styles.orangeMark} />
      <View style={styles.rule} />
      {data.icon ? (
        <Image source={{ uri: data.icon }} recyclingKey={data.icon} contentFit="cover" style={styles.icon} />
      ) : (
        <View style={styles.icon} />
      )}
      <Text style={styles.name}>{data.datasource ?? ''}</Text>
      <Text style={styles.time}>{timeText(data)}</Text>
      <Pressable style={styles.share} hitSlop={8} onPress={() => undefined}>
        <View style={styles.shareGlyph} />
      </Pressable>
      <View style={styles.content}>
        <Text style={styles.text} numberOfLines={16}>
          {body}
        </Text>
        {repost ? (
          <View style={styles.repost}>
            <Text style={styles.text} numberOfLines={16}>
              {`转发自：${repost.author_name ?? ''}\n${(repost.text ?? '').replaceAll('[图片]', '')}`}
            </Text>
            <Pictures images={repost.images} />
          </View>
        ) : (
          <View />
        )}
        <Pictures images={data.default_cookie?.images} />
        <View style={styles.gap} />
      </View>
    </Pressable>
  );
}

/**
 * memo compares props shallowly, so a cookie changed in place would not be redrawn; pass a new
 * object.
 */
export default memo(StandInCard);

/**
 * The components above read this only while rendering, after the module has loaded. The content's
 * top margin of 73 clears the header, whose lowest piece ends at 51 + 19 = 70.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', marginTop: 12 },
  greyBar: { position: 'absolute', left: 0, top: 0, width: 14, height: 60, backgroundColor: '#707070' },
  orangeMark: { position: 'absolute', right: 18, top: 51, width: 13, height: 19, backgroundColor: '#FDBA4B' },
  rule: {
    position: 'absolute',
    left: 26,
    right: 40,
    top: 60,
    borderTopWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#707070',
  },
  icon: { position: 'absolute', left: 26, top: 11, width: 38, height: 38, backgroundColor: '#EEEEEE' },
  name: { position: 'absolute', left: 70, top: 11, color: '#FDBA4B', fontSize: 15 },
  time: { position: 'absolute', left: 70, top: 32, color: '#707070', fontSize: 13 },
  share: { position: 'absolute', top: 6, right: 10, width: 18, height: 18 },
  shareGlyph: { flex: 1, borderWidth: 2, borderColor: '#707070', borderRadius: 3 },
  content: { marginTop: 73, marginHorizontal: 26 },
  text: { color: '#707070', fontSize: 12 },
  repost: { backgroundColor: '#E9E9E9', padding: 5 },
  pictures: { marginTop: 10 },
  single: { width: '100%', height: 220, borderRadius: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 2 },
  cell: { width: '32.6%', aspectRatio: 1 },
  fill: { flex: 1, borderRadius: 4 },
  gap: { height: 10 },
});
