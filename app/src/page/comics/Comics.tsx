import { FlatList, StyleSheet, View } from 'react-native';

import { FadeIn } from '../../common/tool/FadeIn';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import type { SourceData } from '../../model/SourceData';
import { loadStateOf } from '../../state/loadStateOf';
import { useLegacyCards } from '../../state/queries/legacyQueries';
import { LoadStateNote } from '../main/LoadStateNote';
import { useCardListFailureToast } from '../main/useCardListFailureToast';
import { ComicsCard } from './ComicsCard';

const keyOf = (item: SourceData) => item.id ?? item.content ?? '';
const renderItem = ({ item }: { item: SourceData }) => (
  <FadeIn durationMs={1000}>
    <ComicsCard data={item} />
  </FadeIn>
);

/** The older comics page: the comic publisher's series from the legacy card list. Route "/comics". */
export function Comics() {
  const styles = useThemedStyles(makeStyles);
  // The comic publisher's datasource number in the legacy table; in the order the service gives.
  const series = useLegacyCards('8', { sorted: false });
  useCardListFailureToast(series);
  const list = series.data;
  // The publisher always has series: none is a failure too.
  const loadState = list !== undefined && list.length === 0 ? 2 : loadStateOf(series);
  const _load = () => void series.refetch();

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
