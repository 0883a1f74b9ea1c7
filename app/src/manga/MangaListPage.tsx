/*
 * Shows the comic list from useComicList as cards that fade in, or a text while it loads or after
 * it has failed. Data decides first, then the fetch state, and pressing the failure text starts
 * the query again.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useThemedStyles } from '../common/tool/useTarnColors';
import { OrangeTitleBar } from '../honey_cake_workshop/ui/OrangeTitleBar';
import { useComicList } from '../state/queries/mangaQueries';
import { MangaListCard } from './MangaListCard';

/** Every series of the official manga, each a card that unfolds its episodes. */
export function MangaListPage() {
  const styles = useThemedStyles(makeStyles);
  const comics = useComicList();
  const list = comics.data ?? [];
  // 0 is the list, 1 loading and 2 failed. Data is tested first, so a list already held stays on
  // screen during a refetch or after that refetch fails. A retry with no data sets isFetching and
  // returns the page to 1.
  const loadState = comics.data !== undefined ? 0 : comics.isFetching || comics.isPending ? 1 : 2;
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
        <View style={styles.centre}>
          <Pressable onPress={retry} accessibilityRole="button" accessibilityHint="点按重试">
            <Text style={styles.stateText}>这是难受的报错动画</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The fade belongs to the mount: a row that FlatList drops while off screen and mounts again
 * starts over from opacity 0.
 */
function FadeIn({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Opacity can run on the native driver, which the web platform does not have.
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: 1000,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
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
