/*
 * Shows the comic list query in one of three ways, chosen by loadStateOf: 0 draws the cards, 1 the
 * loading text, and anything else the failure view with its retry. Each card sits in a wrapper
 * that fades it in when it mounts. Row keys include the index, so series with equal or absent ids
 * still get distinct keys.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, FlatList, Platform, StyleSheet, Text, View } from 'react-native';

import { FailedState } from '../common/tool/FailedState';
import type { TarnPalette } from '../common/tool/TarnTheme';
import { useThemedStyles } from '../common/tool/useTarnColors';
import { OrangeTitleBar } from '../honey_cake_workshop/ui/OrangeTitleBar';
import { loadStateOf } from '../state/loadStateOf';
import { useComicList } from '../state/queries/mangaQueries';
import { MangaListCard } from './MangaListCard';

/** Every series of the official manga, each a card that unfolds its episodes. */
export function MangaListPage() {
  const styles = useThemedStyles(makeStyles);
  const comics = useComicList();
  const list = comics.data ?? [];
  // An empty answer is expected to end in the failure branch, so the list is not drawn with zero
  // rows.
  const loadState = loadStateOf(comics);
  const retry = () => void comics.refetch();

  return (
    <View style={styles.page}>
      <OrangeTitleBar title="官方漫画" />
      {loadState === 0 ? (
        <FlatList
          data={list}
          keyExtractor={(comic, i) => `${i}-${comic.comic ?? ''}`}
          renderItem={({ item }) => (
            <FadeIn>
              <MangaListCard comic={item} />
            </FadeIn>
          )}
          testID="manga-list"
        />
      ) : loadState === 1 ? (
        <View style={styles.centre}>
          <Text style={styles.stateText}>这是精美的加载动画</Text>
        </View>
      ) : (
        <FailedState
          title="这是难受的报错动画"
          error={comics.error ?? comics.failureReason}
          onRetry={retry}
        />
      )}
    </View>
  );
}

/**
 * The fade belongs to the mount, not to the data: a row that FlatList drops far off screen and
 * mounts again fades in again.
 */
function FadeIn({ children }: { children: ReactNode }) {
  // The lazy initializer creates one value per mount; a new value on each render would put the
  // card back to opacity 0.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: 1000,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Stops a fade still running when the row unmounts within its second.
    return () => animation.stop();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    stateText: { color: c.grey70, fontSize: 16, padding: 16 },
  });
