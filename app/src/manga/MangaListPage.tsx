import { type ReactNode, useEffect, useState } from 'react';
import { Animated, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useThemedStyles } from '../common/tool/useTarnColors';
import { OrangeTitleBar } from '../honey_cake_workshop/ui/OrangeTitleBar';
import type { TerraComicModel } from '../model/TerraComicModel';
import { CookiesApi } from '../request/CookiesApi';
import { MangaListCard } from './MangaListCard';

/** 0 the list shown, 1 loading, 2 failed. */
type LoadState = 0 | 1 | 2;

/** Every series of the official manga, each a card that unfolds its episodes. */
export function MangaListPage() {
  const styles = useThemedStyles(makeStyles);
  // The load starts as the page appears, so it opens on the loading state.
  const [loadState, setLoadState] = useState<LoadState>(1);
  const [list, setList] = useState<TerraComicModel[]>([]);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let isMounted = true;
    CookiesApi.getTerraComicList()
      .catch(() => [])
      .then((comics) => {
        if (!isMounted) return;
        setList(comics);
        setLoadState(comics.length > 0 ? 0 : 2);
      });
    return () => {
      isMounted = false;
    };
  }, [attempt]);

  const retry = () => {
    setLoadState(1);
    setAttempt((n) => n + 1);
  };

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

function FadeIn({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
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
