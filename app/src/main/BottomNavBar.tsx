import { StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import { MainListWidget } from '../main_page/main_list/MainListWidget';
import { PageErrorBoundary } from '../page/error/PageErrorBoundary';
import { registerAppShell } from '../platform/appShell';
import { requestNotificationPermission } from '../platform/notificationPermission';
import { useSettingProvider } from '../provider/AppProviders';
import type { SettingProvider } from '../provider/SettingProvider';
import { useListenable } from '../provider/useListenable';
import { HttpClass } from '../request/HttpClass';
import { lazyComponent } from '../router/lazyPage';
import { navigationRef, pushPage } from '../router/navigation';
import { PageLoading } from '../router/ScreenFrame';
import { TarnRouter } from '../router/TarnRouter';
import { onOpenCookie, watchOpenedCookies } from '../state/openedCookie';
import { registerPushDevice, startPush } from '../state/pushRegistration';
import { _checkVersion } from './checkVersion';

const moreIcon = require('../../assets/icon/more_list_icon.png');
const mainIcon = require('../../assets/icon/main_list_icon.png');
const terminalIcon = require('../../assets/icon/terminal_page_icon.png');

const barHeight = 60;
const circleSize = 83;

// The side tabs are chunks of their own, fetched when first selected: the first screen is the feed.
const MoreListWidget = lazyComponent(
  () => import('../main_page/more_list/MoreListWidget').then((m) => m.MoreListWidget),
  { fallback: PageLoading },
);
const TerminalPageWidget = lazyComponent(
  () => import('../main_page/terminal_page/TerminalPageWidget').then((m) => m.TerminalPageWidget),
  { fallback: PageLoading },
);
const pages = [MoreListWidget.Component, MainListWidget, TerminalPageWidget.Component];

function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function navigationReady(): Promise<void> {
  if (navigationRef.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = navigationRef.addListener('ready', () => {
      unsubscribe();
      resolve();
    });
  });
}

/** Pauses between attempts to register an installation the service does not know yet. */
export const accountRetryMs = [2_000, 5_000, 10_000, 30_000, 60_000];

/**
 * An installation whose settings carry no combination id (its registration never reached the
 * service) is registered again until it works, while the shell lives. Returns the stop function.
 */
function keepRegistering(settings: SettingProvider): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = async (n: number) => {
    if (stopped || settings.hasCombinationId) return;
    if (await settings.ensureDatasourceSetting()) return;
    if (stopped) return;
    timer = setTimeout(() => void attempt(n + 1), accountRetryMs[Math.min(n, accountRetryMs.length - 1)]);
  };
  void attempt(0);
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Start-up read: the stored push id into every request, then the first run or the version check. */
async function startUp(settings: SettingProvider): Promise<void> {
  const record = settings.settingData;
  HttpClass.mobId = record.rid;
  void afterFirstFrame().then(registerAppShell);
  // A record stored without "notOnce" never finished the first run as far as anyone can tell.
  if (record.notOnce ?? true) {
    await afterFirstFrame();
    await navigationReady();
    const result = await pushPage('OpenScreenInfo');
    if (result === true) {
      // The version check does not wait for the permission prompt's answer.
      void requestNotificationPermission()
        .then(() => registerPushDevice())
        .catch((error: unknown) => console.warn('push registration failed', error));
      _checkVersion();
    }
  } else {
    _checkVersion();
  }
}

type SideIconProps = { icon: ImageSourcePropType; label: string; isSelected: boolean; onPress: () => void };

/** Fetches the pages a reader opens from the feed once the first screen has settled. */
function preloadWhenIdle(): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(() => TarnRouter.preloadFeedPages(), { timeout: 4000 });
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(() => TarnRouter.preloadFeedPages(), 2000);
  return () => clearTimeout(timer);
}

function SideIcon({ icon, label, isSelected, onPress }: SideIconProps) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      style={styles.side}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: isSelected }}
    >
      <Image
        source={icon}
        style={[styles.sideIcon, { tintColor: isSelected ? colors.accent : colors.grey67 }]}
      />
    </Pressable>
  );
}

/** The page at "/": three tabs switched by a bottom bar with a round middle button. */
export function BottomNavBar() {
  const settings = useSettingProvider();
  const insets = useSafeAreaInsets();
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const hasDatasource = useListenable(settings, (s) => s.settingData.datasourceSetting !== undefined);
  const [currentIndex, setCurrentIndex] = useState(1);
  const hasStarted = useRef(false);

  useEffect(() => {
    // Once per shell, also when a development re-mount runs effects twice.
    if (hasStarted.current) return;
    hasStarted.current = true;
    startUp(settings).catch((error: unknown) => console.warn('start-up read failed', error));
  }, [settings]);

  // Once the first run is over (now or on an earlier start), the account must exist at the service.
  const isFirstRunDone = useListenable(settings, (s) => s.settingData.notOnce === false);
  useEffect(() => (isFirstRunDone ? keepRegistering(settings) : undefined), [isFirstRunDone, settings]);
  useEffect(() => (isFirstRunDone ? startPush() : undefined), [isFirstRunDone]);

  // A notification opens its cookie on the feed, over whatever page was open.
  useEffect(() => {
    const stopShowing = onOpenCookie(() => {
      setCurrentIndex(1);
      if (navigationRef.isReady() && navigationRef.canGoBack())
        navigationRef.dispatch(StackActions.popToTop());
    });
    const stopWatching = watchOpenedCookies();
    return () => {
      stopWatching();
      stopShowing();
    };
  }, []);

  useEffect(() => (hasDatasource ? preloadWhenIdle() : undefined), [hasDatasource]);

  if (!hasDatasource) {
    return (
      <View style={[styles.page, styles.centre, { paddingTop: insets.top }]}>
        <ActivityIndicator color={colors.grey70} size="large" accessibilityLabel="加载中" />
      </View>
    );
  }

  const Page = pages[currentIndex];
  const isMainSelected = currentIndex === 1;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.fill} key={currentIndex}>
        {/* A side tab whose chunk fails shows the way back to the feed, with the bar still there. */}
        <PageErrorBoundary onBack={() => setCurrentIndex(1)}>
          <Page />
        </PageErrorBoundary>
      </View>
      <View
        style={[styles.tabs, { height: barHeight + insets.bottom }]}
        pointerEvents="box-none"
        accessibilityRole="tablist"
      >
        <View style={[styles.bar, { height: barHeight + insets.bottom, paddingBottom: insets.bottom }]}>
          <SideIcon
            icon={moreIcon}
            label="更多"
            isSelected={currentIndex === 0}
            onPress={() => setCurrentIndex(0)}
          />
          <View style={styles.side} />
          <SideIcon
            icon={terminalIcon}
            label="终端"
            isSelected={currentIndex === 2}
            onPress={() => setCurrentIndex(2)}
          />
        </View>
        <Pressable
          style={[
            styles.circle,
            { bottom: insets.bottom + 5 },
            isMainSelected ? styles.circleSelected : styles.circleIdle,
          ]}
          onPress={() => setCurrentIndex(1)}
          accessibilityRole="tab"
          accessibilityLabel="饼列表"
          accessibilityState={{ selected: isMainSelected }}
        >
          <Image
            source={mainIcon}
            style={[styles.mainIcon, { tintColor: isMainSelected ? colors.onBrand : colors.grey67 }]}
          />
        </Pressable>
      </View>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    centre: { alignItems: 'center', justifyContent: 'center' },
    fill: { flex: 1 },
    // Holds the bar and the round button, so the three tabs sit in one tab list.
    tabs: { position: 'absolute', left: 0, right: 0, bottom: 0 },
    bar: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      flexDirection: 'row',
      backgroundColor: c.surface,
      shadowColor: c.shadow,
      shadowOpacity: 0.38,
      shadowRadius: 15,
      shadowOffset: { width: 0, height: 0 },
      elevation: 12,
    },
    side: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    sideIcon: { width: 30, height: 30 },
    circle: {
      position: 'absolute',
      alignSelf: 'center',
      width: circleSize,
      height: circleSize,
      borderRadius: circleSize / 2,
      borderWidth: 2,
      alignItems: 'center',
      justifyContent: 'center',
      // Same elevation as the bar, so Android keeps the tree order and draws the button on top.
      elevation: 12,
    },
    circleSelected: { backgroundColor: c.accent, borderColor: c.accent },
    circleIdle: { backgroundColor: c.surface, borderColor: c.grey67 },
    mainIcon: { width: 57, height: 48 },
  });
