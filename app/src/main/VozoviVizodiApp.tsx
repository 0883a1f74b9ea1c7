/*
 * Assembles the running app: providers outermost, then safe area and gesture root, then the themed
 * navigator with the dialog and toast hosts beside it. Linking and the screen list are derived
 * from the route table once, when the module loads, and handed to the navigation container and the
 * stack. The palette reaches navigation through a theme object built from the current colours.
 */
import { NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageErrorBoundary } from '../common/error/PageErrorBoundary';
import { backToShell, TarnError } from '../common/error/TarnError';
import type { TarnPalette } from '../common/tool/TarnTheme';
import TarnToastHost from '../common/tool/TarnToastHost';
import { useTarnColors } from '../common/tool/useTarnColors';
import { DialogHost } from '../dialog/DialogHost';
import { AppProviders } from '../provider/AppProviders';
import { buildLinking } from '../router/linking';
import { errorScreenName, navigationRef } from '../router/navigation';
import { queryClient, wireQueryManagers } from '../state/queryClient';
import { AppStack } from './AppStack';
import { GestureRoot } from './GestureRoot';
import { framed } from './ScreenFrame';
import { TarnRouter } from './TarnRouter';
import { useEscapeCloses } from './useEscapeCloses';

/**
 * Kept at module level, as is the title below, so the container receives the same objects on every
 * render.
 */
const linking = buildLinking(TarnRouter.table, TarnRouter.tabs);
/**
 * The formatter ignores the route, so every page has the same document title.
 */
const documentTitle = { formatter: () => '阿栗粮仓' };

// Built once, so the navigator sees the same components on every render.
const screens = [
  ...Object.entries(TarnRouter.table).map(([name, entry]) => ({
    name,
    component: framed(entry.page, { fullWindow: entry.fullWindow === true }),
  })),
  { name: errorScreenName, component: framed(TarnError) },
];

/**
 * Translates the app's palette into the shape React Navigation expects, so whatever the navigator
 * draws itself follows the light or dark palette.
 */
function navigationTheme(c: TarnPalette): Theme {
  return {
    dark: c.isDark,
    colors: {
      primary: c.brand,
      background: c.pageBackground,
      card: c.surface,
      text: c.text,
      border: c.divider,
      notification: c.accent,
    },
    fonts: {
      regular: { fontFamily: 'System', fontWeight: '400' },
      medium: { fontFamily: 'System', fontWeight: '500' },
      bold: { fontFamily: 'System', fontWeight: '600' },
      heavy: { fontFamily: 'System', fontWeight: '700' },
    },
  };
}

/**
 * A component of its own, so that its hooks run beneath AppProviders and a change of palette
 * re-renders the frame without the root.
 */
function ThemedFrame() {
  const colors = useTarnColors();
  useEscapeCloses();
  // The theme keeps its identity until the palette changes; a new object on every render would
  // make each reader of the navigation theme render again.
  const theme = useMemo(() => navigationTheme(colors), [colors]);
  return (
    <>
      <StatusBar style={colors.isDark ? 'light' : 'dark'} />
      <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle} theme={theme}>
        <AppStack screens={screens} />
      </NavigationContainer>
    </>
  );
}

/** The root: the query client, the shared observables, the frame with the route table, and the one toast host. */
export function VozoviVizodiApp() {
  // Runs once per mount; whatever wireQueryManagers returns is handed to React as the effect's
  // cleanup.
  useEffect(() => wireQueryManagers(), []);
  // The toast host sits outside the error boundary, so it stays mounted when the boundary replaces
  // the frame and the dialogs with its error text.
  return (
    <AppProviders queryClient={queryClient}>
      <SafeAreaProvider>
        <GestureRoot>
          <PageErrorBoundary text="阿栗粮仓出错了" onBack={backToShell}>
            <ThemedFrame />
            <DialogHost />
          </PageErrorBoundary>
          <TarnToastHost />
        </GestureRoot>
      </SafeAreaProvider>
    </AppProviders>
  );
}
