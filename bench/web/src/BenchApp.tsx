import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { type BenchCookie, cookieId, uniqueKeys } from './BenchCookie';
import { probe, watchFirstScreen } from './benchProbe';
import { feedParts } from './feedParts';
import MountCounter from './MountCounter';

// ?list=flash|flat&n=10000 — which list renders the feed, and how many cookies of feed.json it gets.
const params = new URLSearchParams(typeof window === 'undefined' ? '' : window.location.search);
const listKind = params.get('list') === 'flat' ? 'flat' : 'flash';
const wanted = Math.max(1, Number(params.get('n') ?? '10000') || 10000);

const { Card, FeedList, Providers, settingData } = feedParts;
probe.list = listKind === 'flat' ? 'FlatList' : FeedList ? 'FeedList' : 'FlashList';
probe.card = feedParts.cardName;
probe.decoder = feedParts.decoderName;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#E7E7E7', paddingHorizontal: 12 },
  footer: { textAlign: 'center', color: '#707070', marginTop: 10, marginBottom: 30 },
});

// The feed's scroll watcher keeps the offset and debounces the rest.
const keepOffset = (offset: number) => {
  probe.offset = offset;
};
const onListScroll = (event: { nativeEvent: { contentOffset: { y: number } } }) =>
  keepOffset(event.nativeEvent.contentOffset.y);
const refresh = () => Promise.resolve();

function renderCard(cookie: BenchCookie) {
  return (
    <MountCounter>
      <Card data={cookie} settingData={settingData} />
    </MountCounter>
  );
}

const renderRow = ({ item }: { item: BenchCookie }) => renderCard(item);
const footer = <Text style={styles.footer}>精美的加载动画</Text>;
const placeholder = <Text style={styles.footer}>loading</Text>;

/**
 * Fetches and decodes every picture file the feed names (the bench server's small set) before the list
 * mounts, so both lists lay out pictures of known size instead of timing the network.
 */
// Held for the page's life, so the decoded pictures stay in the browser's memory cache.
const decodedPictures: HTMLImageElement[] = [];

async function decodePictures(feedBody: string): Promise<void> {
  if (typeof window === 'undefined') return;
  const addresses = new Set(feedBody.match(/img\/\d+\.png/g) ?? []);
  probe.picturesDecoded = addresses.size;
  await Promise.all(
    [...addresses].map((address) => {
      const picture = new window.Image();
      picture.src = address;
      decodedPictures.push(picture);
      return picture.decode().catch(() => undefined);
    }),
  );
}

export default function BenchApp() {
  const [cookies, setCookies] = useState<BenchCookie[] | undefined>(undefined);
  const keys = useMemo(() => uniqueKeys(cookies ?? []), [cookies]);
  const keyExtractor = useCallback((_: BenchCookie, index: number) => keys[index], [keys]);

  useEffect(() => {
    let alive = true;
    fetch('feed.json')
      .then((response) => response.text())
      .then(async (body) => {
        await decodePictures(body);
        const json: unknown = JSON.parse(body);
        const list = feedParts.decode(json).slice(0, wanted);
        if (!alive) return;
        probe.cookies = list.length;
        watchFirstScreen();
        setCookies(list);
      })
      .catch((error: unknown) => {
        probe.error = String(error);
      });
    return () => {
      alive = false;
    };
  }, []);

  // Like the feed tab, the list is on screen before the first page arrives.
  const rows = cookies ?? [];
  let list;
  if (listKind === 'flat') {
    list = (
      <FlatList
        data={rows}
        renderItem={renderRow}
        keyExtractor={keyExtractor}
        ListFooterComponent={cookies === undefined ? placeholder : footer}
        onScroll={onListScroll}
        scrollEventThrottle={16}
      />
    );
  } else if (FeedList) {
    list = (
      <FeedList
        data={cookies}
        keyOf={cookieId}
        renderItem={renderCard}
        footer={footer}
        placeholder={placeholder}
        onRefresh={refresh}
        onScroll={keepOffset}
      />
    );
  } else {
    // What the feed's list gives FlashList, until the app has that component.
    list = (
      <FlashList
        data={rows}
        renderItem={renderRow}
        keyExtractor={keyExtractor}
        ListFooterComponent={cookies === undefined ? placeholder : footer}
        onScroll={onListScroll}
        scrollEventThrottle={16}
        maintainVisibleContentPosition={{ disabled: true }}
        showsVerticalScrollIndicator={false}
      />
    );
  }

  return (
    <Providers>
      <View style={styles.page}>{list}</View>
    </Providers>
  );
}
