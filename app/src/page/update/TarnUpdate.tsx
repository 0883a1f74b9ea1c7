/*
 * Shows a new release and its downloads, and holds the user on the page while the update is
 * mandatory. The release comes from the query cache if a check has left it there, otherwise from a
 * request made by the page. The installed version arrives separately and asynchronously, and the
 * two together decide isForced. That flag drives the label, the title bar's arrow and the
 * navigation guard, so they cannot disagree.
 */
import { usePreventRemove } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TarnImage } from '../../common/image/TarnImage';
import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import { PackageInfoPlus } from '../../common/tool/PackageInfoPlus';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TarnToast } from '../../common/tool/TarnToast';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import { appStoreUrl } from '../../config';
import type { TarnApp } from '../../model/TarnApp';
import { isUpdateAReload, reloadToNewDeploy } from '../../platform/appUpdate';
import { pop } from '../../router/navigation';
import { LoadingOrRetry } from '../../set_up/LoadingOrRetry';
import { TarnTitleBar } from '../../set_up/TarnTitleBar';
import { shownNewestVersion } from '../../state/queries/updateQueries';
import { useLatestApp } from '../../state/queries/versionQueries';

const logo = require('../../../assets/logo/logo_no_line.png');

/**
 * Without onPress the button is still shown, but dimmed and disabled.
 */
type Download = { label: string; onPress?: () => void };

/**
 * The reload case is tested first and returns alone, so it takes precedence over the platform's
 * own list. A platform that matches no case gets an empty list, which the page replaces with a
 * message.
 */
function downloadsOf(app: TarnApp): Download[] {
  // On web the new version is the server's deploy: the way to it is a reload.
  if (isUpdateAReload) return [{ label: '刷新到新版本', onPress: () => void reloadToNewDeploy() }];
  // A missing or empty address yields no handler instead of one that opens nothing.
  const inBrowser = (url: string | undefined) => (url ? () => void OpenAppOrBrowser.openUrl(url) : undefined);
  if (Platform.OS === 'android') {
    return [
      { label: 'github', onPress: inBrowser(app.apk) },
      { label: 'kgithub', onPress: inBrowser(app.spare_apk) },
      { label: '百度云', onPress: inBrowser(app.baidu) },
    ];
  }
  if (Platform.OS === 'ios') {
    return [{ label: '应用商店', onPress: () => void OpenAppOrBrowser.openAppUrlScheme(appStoreUrl) }];
  }
  return [];
}

/** Forced exactly when the installed version is below the last mandatory one; a bad version text never forces. */
function isForcedFor(app: TarnApp, installed: string): boolean {
  try {
    // The mandatory version goes first: 1.1.0 against an installed 1.0.5 is higher and forces,
    // while 1.1.0 against 1.1.0 does not.
    return PackageInfoPlus.isVersionHigher(app.last_force_version, installed);
  } catch (error) {
    console.warn('version text unreadable', error);
    // Falling back to true would lock the user on the page because of a malformed text.
    return false;
  }
}

/**
 * "/update": the new version and where to download it. Opened with the record; after a browser
 * reload it asks the service for the newest one. While the update is forced it cannot be left.
 */
export function TarnUpdate() {
  // The record the check that opened the page has read; after a reload the page asks the service.
  const client = useQueryClient();
  // The initializer runs once, so the page keeps the record it opened with even if the cache
  // changes later.
  const [argument] = useState(() => shownNewestVersion(client));
  const styles = useThemedStyles(makeStyles);
  // The flag turns the request on only when no record was found in the cache.
  const latest = useLatestApp(argument === undefined);
  // The record made without a reply has no version: the service was not reached.
  const fetched = latest.data?.version === undefined ? undefined : latest.data;
  const tarnApp = argument ?? fetched;
  // 0 is shown, 1 loading, 2 failed. A record wins whatever the query is doing. Testing isFetching
  // as well as isPending brings the loading state back during a retry, when the query has already
  // settled once.
  const loadState = tarnApp !== undefined ? 0 : latest.isFetching || latest.isPending ? 1 : 2;
  // '0.0.0' means not read yet. Compared as a real version it would be below a mandatory 1.1.0, so
  // an optional update would look forced until the true version arrived.
  const [installed, setInstalled] = useState('0.0.0');
  const isForced = useMemo(
    () => (tarnApp !== undefined && installed !== '0.0.0' ? isForcedFor(tarnApp, installed) : false),
    [tarnApp, installed],
  );
  const retry = () => void latest.refetch();

  useEffect(() => {
    // Keeps a version that arrives after the page has gone from being stored.
    let isLive = true;
    void PackageInfoPlus.getVersion().then((version) => {
      if (isLive) setInstalled(version);
    });
    return () => {
      isLive = false;
    };
  }, []);

  const downloads = tarnApp ? downloadsOf(tarnApp) : [];
  const refuse = () => TarnToast.showInfo('这波啊，是强制更新');
  // Covers removals that go through the navigator, such as the system back: while isForced is true
  // the page stays and refuse runs instead.
  usePreventRemove(isForced, refuse);
  // The title bar's arrow asks the same question itself, so a forced update gives the same toast
  // without trying to pop.
  const back = () => (isForced ? refuse() : pop('刷新'));

  return (
    <View style={styles.page}>
      <TarnTitleBar title="检查更新" onBack={back} isCentred />
      <LoadingOrRetry loadState={loadState} failedText="版本信息加载失败" onRetry={retry} />
      {loadState === 0 && tarnApp ? (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.row}>
            <TarnImage source={logo} style={styles.logo} contentFit="contain" accessibilityLabel="阿栗粮仓" />
            <View>
              <Text style={styles.label}>当前版本</Text>
              <Text style={styles.installed}>{installed}</Text>
            </View>
          </View>
          <Text style={styles.heading}>新版本</Text>
          <Text style={styles.value}>{tarnApp.version ?? '暂无新版本信息'}</Text>
          <Text style={styles.heading}>更新模式</Text>
          <Text style={[styles.value, isForced ? styles.forced : styles.plain]}>
            {isForced ? '强制' : '非强制'}
          </Text>
          <Text style={styles.heading}>更新内容</Text>
          <Text style={styles.value} testID="update-description">
            {tarnApp.description ?? ''}
          </Text>
          <Text style={styles.heading}>更新地址</Text>
          {downloads.length === 0 ? <Text style={styles.value}>当前平台没有下载地址</Text> : null}
          {downloads.map(({ label, onPress }) => (
            <Pressable
              key={label}
              style={[styles.download, onPress ? null : styles.disabled]}
              onPress={onPress}
              disabled={!onPress}
              accessibilityRole="button"
              accessibilityState={{ disabled: !onPress }}
            >
              <Text style={styles.buttonText}>{label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The forced, plain and disabled styles hold only what differs and are laid over value or
 * download, so they must come later in the style arrays.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.surface },
    body: { padding: 20, paddingBottom: 40 },
    row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
    logo: { width: 50, height: 50, marginRight: 12 },
    label: { color: c.textSecondary, fontSize: 14 },
    installed: { color: c.text, fontSize: 18, fontWeight: 'bold' },
    heading: { color: c.text, fontSize: 16, fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
    value: { color: c.textSecondary, fontSize: 15, lineHeight: 22 },
    forced: { color: c.error },
    plain: { color: c.text },
    download: {
      backgroundColor: c.brand,
      borderRadius: 4,
      height: 44,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: 10,
    },
    disabled: { opacity: 0.5 },
    buttonText: { color: c.onBrand, fontSize: 16 },
  });
