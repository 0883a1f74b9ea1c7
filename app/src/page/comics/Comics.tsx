import { FlatList, StyleSheet, View } from 'react-native';

import { FadeIn } from '../../common/tool/FadeIn';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import type { SourceData } from '../../model/SourceData';
import { ListRequest } from '../../request/ListRequest';
import { LoadStateNote } from '../main/LoadStateNote';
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

  if (loadState !== 0) {
    return (
      <View style={styles.page}>
        <LoadStateNote loadState={loadState} onRetry={_load} />
      </View>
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
    footer: { height: 20 },
  });
