import { type ComponentType, type ReactNode, Suspense, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PageErrorBoundary } from '../common/error/PageErrorBoundary';
import type { TarnPalette } from '../common/tool/TarnTheme';
import { columnMaxWidth } from '../common/tool/useColumnWidth';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import { useKeepScrollPosition } from './useKeepScrollPosition';

/** A centred column of at most columnMaxWidth on a wide window; the whole width on a phone. */
export function CentredColumn({ children }: { children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.outer}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

/** What a page shows while its code is being fetched. */
export function PageLoading() {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.brand} size="large" accessibilityLabel="页面加载中" />
    </View>
  );
}

/**
 * Every page of the route table: behind its own error boundary, loaded on demand, and in the centred
 * column unless it is a full-window page (the image viewer).
 */
export function framed(Page: ComponentType, options: { fullWindow?: boolean } = {}): ComponentType {
  function Framed() {
    const frame = useRef<View>(null);
    useKeepScrollPosition(frame);
    const page = (
      <PageErrorBoundary>
        <Suspense fallback={<PageLoading />}>
          <Page />
        </Suspense>
      </PageErrorBoundary>
    );
    return (
      <View ref={frame} style={styles.frame}>
        {options.fullWindow ? page : <CentredColumn>{page}</CentredColumn>}
      </View>
    );
  }
  Framed.displayName = `Framed(${Page.displayName ?? Page.name ?? 'Page'})`;
  return Framed;
}

const styles = StyleSheet.create({ frame: { flex: 1 } });

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    outer: { flex: 1, alignItems: 'center', backgroundColor: c.pageBackground },
    column: { flex: 1, width: '100%', maxWidth: columnMaxWidth, overflow: 'hidden' },
    loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.pageBackground },
  });
