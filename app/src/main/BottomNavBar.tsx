import {
  createNavigatorFactory,
  type ParamListBase,
  TabActions,
  type TabNavigationState,
  TabRouter,
  useNavigationBuilder,
} from '@react-navigation/native';
import { type ComponentType, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PageErrorBoundary } from '../common/error/PageErrorBoundary';
import { TarnImage, type TarnImageSource } from '../common/image/TarnImage';
import type { TarnPalette } from '../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import { useSettingProvider } from '../provider/AppProviders';
import { useListenable } from '../provider/useListenable';
import type { TabName, TabRoute } from '../router/routes';

const moreIcon = require('../../assets/icon/more_list_icon.png');
const mainIcon = require('../../assets/icon/main_list_icon.png');
const terminalIcon = require('../../assets/icon/terminal_page_icon.png');

const barHeight = 60;
const circleSize = 83;

/** One tab of the shell: its route and its page. */
export interface ShellTab extends TabRoute {
  page: ComponentType;
}

const tabLabels: Readonly<Record<TabName, string>> = { more: '更多', feed: '饼列表', terminal: '终端' };

type SideIconProps = { icon: TarnImageSource; label: string; isSelected: boolean; onPress: () => void };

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
      aria-selected={isSelected}
    >
      <TarnImage
        source={icon}
        style={styles.sideIcon}
        tintColor={isSelected ? colors.accent : colors.grey67}
      />
    </Pressable>
  );
}

interface TabBarProps {
  tabs: readonly ShellTab[];
  children: React.ReactNode;
}

/**
 * The tabs as a navigator of their own, so each has its web path and the back action goes back
 * through the tabs the reader visited. Only the selected tab is mounted: a switch discards the old one.
 */
function TabBarNavigator({ tabs, children }: TabBarProps) {
  const insets = useSafeAreaInsets();
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    { initialRouteName?: string; backBehavior?: 'fullHistory' },
    Record<string, () => void>,
    object,
    Record<string, never>
  >(TabRouter, { children, initialRouteName: 'feed', backBehavior: 'fullHistory' });
  // Taps on the selected tab: they try a failed tab again and otherwise change nothing.
  const [taps, setTaps] = useState(0);
  const focused = state.routes[state.index];
  const select = (name: TabName) => {
    if (focused?.name === name) setTaps((n) => n + 1);
    else navigation.dispatch({ ...TabActions.jumpTo(name), target: state.key });
  };
  const isSelected = (name: TabName) => focused?.name === name;
  const isMainSelected = isSelected('feed');
  const hasTab = (name: TabName) => tabs.some((tab) => tab.name === name);
  return (
    <NavigationContent>
      <View style={[styles.page, { paddingTop: insets.top }]}>
        {/* First in the tree, so a keyboard reaches the tabs before the feed; drawn on top by zIndex. */}
        <View
          style={[styles.tabs, { height: barHeight + insets.bottom }]}
          pointerEvents="box-none"
          accessibilityRole="tablist"
          accessibilityLabel="底部导航"
        >
          <View style={[styles.bar, { height: barHeight + insets.bottom, paddingBottom: insets.bottom }]}>
            {hasTab('more') ? (
              <SideIcon
                icon={moreIcon}
                label={tabLabels.more}
                isSelected={isSelected('more')}
                onPress={() => select('more')}
              />
            ) : (
              <View style={styles.side} />
            )}
            {/* In the middle of the tree as on the screen, so the tab order runs 更多, 饼列表, 终端. */}
            <View style={styles.side}>
              <Pressable
                style={[
                  styles.circle,
                  { bottom: 5 },
                  isMainSelected ? styles.circleSelected : styles.circleIdle,
                ]}
                onPress={() => select('feed')}
                accessibilityRole="tab"
                accessibilityLabel={tabLabels.feed}
                accessibilityState={{ selected: isMainSelected }}
                aria-selected={isMainSelected}
              >
                <TarnImage
                  source={mainIcon}
                  style={styles.mainIcon}
                  tintColor={isMainSelected ? colors.onBrand : colors.grey67}
                />
              </Pressable>
            </View>
            {hasTab('terminal') ? (
              <SideIcon
                icon={terminalIcon}
                label={tabLabels.terminal}
                isSelected={isSelected('terminal')}
                onPress={() => select('terminal')}
              />
            ) : (
              <View style={styles.side} />
            )}
          </View>
        </View>
        {focused !== undefined ? (
          <View style={styles.fill} key={focused.key} accessibilityRole="none">
            {/* A side tab whose code fails shows the way back to the feed, with the bar still there. */}
            <PageErrorBoundary onBack={() => select('feed')} resetKey={taps}>
              {descriptors[focused.key]?.render()}
            </PageErrorBoundary>
          </View>
        ) : null}
      </View>
    </NavigationContent>
  );
}

const Tabs = createNavigatorFactory(TabBarNavigator)();

/**
 * The page at "/": three tabs switched by a bottom bar with a round middle button. It draws the tabs
 * and nothing else; start-up runs beside it (`startUp`).
 */
export function BottomNavBar({ tabs }: { tabs: readonly ShellTab[] }) {
  const settings = useSettingProvider();
  const insets = useSafeAreaInsets();
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const hasDatasource = useListenable(settings, (s) => s.settingData.datasourceSetting !== undefined);

  if (!hasDatasource) {
    return (
      <View style={[styles.page, styles.centre, { paddingTop: insets.top }]}>
        <ActivityIndicator color={colors.grey70} size="large" accessibilityLabel="加载中" />
      </View>
    );
  }
  return (
    <Tabs.Navigator tabs={tabs}>
      {tabs.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} component={tab.page} />
      ))}
    </Tabs.Navigator>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    centre: { alignItems: 'center', justifyContent: 'center' },
    fill: { flex: 1 },
    // Holds the bar and the round button, so the three tabs sit in one tab list.
    tabs: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1, elevation: 12 },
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
