/*
 * Fills the viewer's page whenever `useViewerPictures` gives no pictures. A loading state shows
 * only the spinner; a missing one shows a heading, a retry line if the state carries a retry, and
 * a button that leaves the page.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { navigationRef, pop } from '../../router/navigation';
import { backToShell } from '../error/TarnError';
import { FailedState } from './FailedState';
import type { TarnPalette } from './TarnTheme';
import { useTarnColors, useThemedStyles } from './useTarnColors';
import type { ViewerPictures } from './useViewerPictures';

/** The viewer while its pictures are on the way, or when they cannot be found: always a way back. */
export function ViewerMissing({ pictures }: { pictures: Exclude<ViewerPictures, { state: 'ready' }> }) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  // Checked at press time. After a reload the viewer can be the only route, with nothing to pop,
  // so it falls back to `backToShell`; `isReady` comes first because the ref can't answer
  // `canGoBack` before its container is mounted.
  const back = () => (navigationRef.isReady() && navigationRef.canGoBack() ? pop() : backToShell());
  return (
    <View style={styles.page} testID="image-viewer-missing">
      {pictures.state === 'loading' ? (
        <ActivityIndicator color={colors.brand} size="large" accessibilityLabel="图片加载中" />
      ) : (
        <>
          <Text style={styles.text} accessibilityRole="header">
            找不到要看的图片了
          </Text>
          {pictures.retry !== undefined ? (
            <FailedState layout="line" title="图片信息加载失败" onRetry={pictures.retry} />
          ) : null}
          <Pressable
            style={styles.button}
            onPress={back}
            accessibilityRole="button"
            accessibilityLabel="返回"
          >
            <Text style={styles.buttonText}>返回</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * Kept at module level because `useThemedStyles` caches by function identity: a factory created
 * during render would miss the cache each time.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.pageBackground },
    text: { color: c.text, fontSize: 16, marginBottom: 16 },
    button: {
      marginTop: 12,
      paddingHorizontal: 28,
      paddingVertical: 10,
      borderRadius: 4,
      backgroundColor: c.brand,
    },
    buttonText: { color: c.onBrand, fontSize: 15 },
  });
