import { Image, type ImageProps } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FeedList } from '../../common/list/FeedList';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TarnToast } from '../../common/tool/TarnToast';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import type { SourceData } from '../../model/SourceData';
import { useCommonProvider, useSettingProvider } from '../../provider/AppProviders';
import type { CommonProvider } from '../../provider/CommonProvider';
import { useListenable } from '../../provider/useListenable';
import { ListRequest } from '../../request/ListRequest';
import { clearImageCache } from './clearImageCache';
import { legacyCardKey } from './legacyCardKey';
import { TarnCardItem } from './TarnCardItem';
import { TarnLoading, type TarnRefreshState } from './TarnLoading';

const refreshPauseMs = 10_000;
const completedShownMs = 600;
const loadingGif = require('../../../assets/image/load/loading.gif');
const errorPicture = require('../../../assets/image/load/error.png');

/** The shared list's setter sorts and notifies. */
function storeSourceData(common: CommonProvider, list: SourceData[]): void {
  common.sourceData = list;
}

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

/** The legacy feed: the recent cookies of the chosen legacy datasources, newest first. Route "/tarnList". */
export function TarnList() {
  const styles = useThemedStyles(makeStyles);
  const common = useCommonProvider();
  const settings = useSettingProvider();
  const sourceData = useListenable(common, (c) => c.sourceData);
  const canRefresh = useRef(true);
  const [refreshState, setRefreshState] = useState<TarnRefreshState>('idle');
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    void clearImageCache();
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  }, []);

  const _getData = useCallback(async () => {
    const source = settings.settingData.checkSource.join('_');
    storeSourceData(common, await ListRequest.larderCardList({ source }));
  }, [common, settings]);

  const _onRefresh = useCallback(async () => {
    if (canRefresh.current) {
      setRefreshState('refreshing');
      await _getData();
      canRefresh.current = false;
      later(refreshPauseMs, () => {
        canRefresh.current = true;
      });
    } else {
      TarnToast.showError('阿伟，休息一下吧');
    }
    setRefreshState('completed');
    later(completedShownMs, () => setRefreshState('idle'));
  }, [_getData, later]);

  const placeholder =
    sourceData === undefined ? (
      <StateNote picture={loadingGif} label="加载中" text="等待粮仓数据……" />
    ) : (
      <StateNote picture={errorPicture} label="加载失败" text="哦豁！服务器炸了" />
    );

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
