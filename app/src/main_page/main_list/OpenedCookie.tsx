/*
 * Shows the cookie whose key is held in the shared opened-cookie state, in a bordered box with a
 * close button. While no key is set it renders nothing. With a key, the lazily loaded body gets
 * that key and the settings, with a spinner until its chunk is there and an error boundary around
 * it. Both the button and the boundary's way back clear the shared key, which makes the box
 * disappear.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { PageErrorBoundary } from '../../common/error/PageErrorBoundary';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import type { SettingData } from '../../model/SettingData';
import { lazyComponent } from '../../router/lazyPage';
import { closeOpenedCookie, useOpenedCookie } from '../../state/openedCookie';

/**
 * Optional, and only handed through to the body.
 */
type Props = { settingData?: SettingData };

function Waiting() {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.note}>
      <ActivityIndicator color={colors.brand} accessibilityLabel="正在打开推送的饼" />
    </View>
  );
}

// Only a notification opens a cookie here: its body (a scroll box with the card) is a chunk of its
// own, so the feed's first screen does not wait for it.
const body = lazyComponent(() => import('./OpenedCookieBody').then((m) => m.OpenedCookieBody), {
  fallback: Waiting,
});

/** The cookie a notification opened, over the feed, until the reader closes it. */
export function OpenedCookie({ settingData }: Props) {
  // Both hooks run before the early return, since React needs the same hooks in the same order on
  // every render, with or without a key.
  const key = useOpenedCookie();
  const styles = useThemedStyles(makeStyles);
  if (key === undefined) return null;
  return (
    <View style={styles.box} testID="opened-cookie" accessibilityLabel="推送的饼">
      <View style={styles.head}>
        <Text style={styles.title}>推送的饼</Text>
        <Pressable
          onPress={closeOpenedCookie}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="关闭推送的饼"
        >
          <Text style={styles.close}>关闭</Text>
        </Pressable>
      </View>
      <PageErrorBoundary text="这条饼没能打开" onBack={closeOpenedCookie}>
        <body.Component cookieKey={key} settingData={settingData} />
      </PageErrorBoundary>
    </View>
  );
}

/**
 * Defined below the components that use it, which works because they read it only when they
 * render, after the module has loaded.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    box: { marginTop: 8, maxHeight: '55%', borderWidth: 2, borderColor: c.brand, borderRadius: 6 },
    head: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingHorizontal: 10,
      paddingVertical: 4,
      backgroundColor: c.surface,
    },
    title: { color: c.textSecondary, fontSize: 13 },
    close: { color: c.link, fontSize: 14 },
    note: { alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: c.surface },
  });
