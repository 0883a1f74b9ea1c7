/*
 * Shows the legacy feed and guards how often it may be reloaded by pulling. The chosen datasources
 * are turned into one string that selects the query; its result feeds the list, or a placeholder
 * when there are no cards. A pull moves the refresh state from idle through refreshing to
 * completed and, by a timer, back to idle, while an overlay above the list shows it.
 */
import { Image, type ImageProps } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FeedList } from '../../common/list/FeedList';
import { FailedState } from '../../common/tool/FailedState';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TarnToast } from '../../common/tool/TarnToast';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import { legacyCardKey } from '../../model/legacyCardKey';
import type { SourceData } from '../../model/SourceData';
import { useSettingProvider } from '../../provider/AppProviders';
import { useListenable } from '../../provider/useListenable';
import { useLegacyCards } from '../../state/queries/legacyQueries';
import { clearImageCache } from './clearImageCache';
import { TarnCardItem } from './TarnCardItem';
import { TarnLoading, type TarnRefreshState } from './TarnLoading';
import { useCardListFailureToast } from './useCardListFailureToast';

const refreshPauseMs = 10_000;
const completedShownMs = 600;
const loadingGif = require('../../../assets/image/load/loading.gif');
const errorPicture = require('../../../assets/image/load/error.png');

/**
 * This and the next two values live outside the component so that FeedList receives the same
 * functions on each render.
 */
const keyOf = legacyCardKey;
const renderItem = (item: SourceData) => <TarnCardItem data={item} />;
const ignoreScroll = () => {};
// The header follows the finger while the list is pulled where the pull is ours.
const pullIndicator = {
  height: 60,
  render: ({ refreshing }: { refreshing: boolean }) => (
    <TarnLoading state={refreshing ? 'refreshing' : 'idle'} />
  ),
};

function StateNote({ picture, label, text }: { picture: ImageProps['source']; label: string; text: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.state}>
      <Image source={picture} style={styles.statePicture} contentFit="contain" accessibilityLabel={label} />
      <Text style={styles.stateText}>{text}</Text>
    </View>
  );
}

/**
 * The legacy feed: the recent cookies of the chosen legacy datasources, newest first, loaded on
 * open. Route "/tarnList".
 */
export function TarnList() {
  const styles = useThemedStyles(makeStyles);
  const settings = useSettingProvider();
  // Joined into a string because strings compare by value: the choices a and b give "a_b", equal
  // to the previous value even if the array is a new one.
  const source = useListenable(settings, (s) => s.settingData.checkSource.join('_'));
  const cards = useLegacyCards(source);
  useCardListFailureToast(cards);
  const sourceData = cards.data;
  const [refreshState, setRefreshState] = useState<TarnRefreshState>('idle');
  // Kept in a ref, since adding a timer must not cause a render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    void clearImageCache();
    // This is the same array that later() pushes to, so the cleanup also reaches timers started
    // long after mount. Assigning a new array to timers.current would leave those running after
    // the page is gone.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  }, []);

  // A finished load changes one of the two times, and with it the callback. If they were missing
  // from its dependencies, a pull would be measured against an outdated load.
  const { refetch, dataUpdatedAt, errorUpdatedAt } = cards;
  const _onRefresh = useCallback(async () => {
    // The pause counts from the end of the last load, the one on open included.
    const lastLoad = Math.max(dataUpdatedAt, errorUpdatedAt);
    // With the last load ended at 50,000 ms, a pull at 56,000 is only 6,000 later and gets the
    // toast; from 60,000 on it loads again.
    if (Date.now() - lastLoad >= refreshPauseMs) {
      setRefreshState('refreshing');
      await refetch();
    } else {
      TarnToast.showError('阿伟，休息一下吧');
    }
    // A refused pull passes through completed as well, going there straight from idle, so it too
    // ends with the short closing state.
    setRefreshState('completed');
    later(completedShownMs, () => setRefreshState('idle'));
  }, [refetch, dataUpdatedAt, errorUpdatedAt, later]);

  // Three cases in order: nothing loaded yet and no error, a failed load with a retry, and a load
  // that succeeded. The last text is meant for an empty result, as the list has data otherwise.
  const placeholder =
    sourceData === undefined && !cards.isError ? (
      <StateNote picture={loadingGif} label="加载中" text="等待粮仓数据……" />
    ) : cards.isError ? (
      <FailedState
        title="哦豁！服务器炸了"
        error={cards.error}
        picture={
          <Image
            source={errorPicture}
            style={styles.statePicture}
            contentFit="contain"
            accessibilityLabel="加载失败"
          />
        }
        onRetry={() => void refetch()}
      />
    ) : (
      // No card for the chosen sources (or none chosen): nothing to try again.
      <StateNote picture={errorPicture} label="加载失败" text="哦豁！服务器炸了" />
    );

  // An empty result is passed as undefined, just like a load still under way, and the placeholder
  // tells the two apart. The overlay takes no touches, so the list beneath it can still be
  // scrolled and tapped.
  return (
    <View style={styles.page}>
      <FeedList
        data={sourceData !== undefined && sourceData.length > 0 ? sourceData : undefined}
        keyOf={keyOf}
        renderItem={renderItem}
        footer={<View style={styles.footer} />}
        placeholder={placeholder}
        onRefresh={_onRefresh}
        pullIndicator={pullIndicator}
        onScroll={ignoreScroll}
        testID="tarn-list"
      />
      {refreshState !== 'idle' ? (
        <View style={styles.header} pointerEvents="none">
          <TarnLoading state={refreshState} />
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    // Stays over the list while a load runs and for a moment after it.
    header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 },
    state: { alignItems: 'center', justifyContent: 'center' },
    statePicture: { width: 120, height: 120 },
    stateText: { marginTop: 12, fontSize: 16, color: c.textSecondary },
    footer: { height: 20 },
  });
