import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { FadeIn } from '../../common/tool/FadeIn';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import type { SourceData } from '../../model/SourceData';
import { ListRequest } from '../../request/ListRequest';
import { useRetryableLoad } from '../main/useRetryableLoad';
import { ComicsCard } from './ComicsCard';

const fetchSeries = () => ListRequest.larderCardList({ source: '8' });
const isNotEmpty = (list: SourceData[]) => list.length > 0;
const keyOf = (item: SourceData) => item.id ?? item.content ?? '';
const renderItem = ({ item }: { item: SourceData }) => (
  <FadeIn durationMs={1000}>
    <ComicsCard data={item} />
  </FadeIn>
);

/** The older comics page: the comic publisher's series from the legacy card list. Route "/comics". */
export function Comics() {
  const styles = useThemedStyles(makeStyles);
  const { loadState, value: list, reload: _load } = useRetryableLoad(fetchSeries, isNotEmpty);

  if (loadState === 1) {
    return (
      <View style={styles.centre}>
        <Text style={styles.text}>这是精美的加载动画</Text>
      </View>
    );
  }
  if (loadState === 2) {
    return (
      <Pressable
        style={styles.centre}
        onPress={_load}
        accessibilityRole="button"
        accessibilityLabel="这是难受的报错动画，点击重试"
      >
        <Text style={styles.text}>这是难受的报错动画</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.page}>
      <FlatList
        data={list}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListFooterComponent={<View style={styles.footer} />}
        testID="comics-list"
      />
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.pageBackground },
    text: { fontSize: 18, color: c.text },
    footer: { height: 20 },
  });
