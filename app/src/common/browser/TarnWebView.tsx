import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ViewWebPageProvider } from '../../provider/ViewWebPageProvider';
import { useRouteParams } from '../../router/navigation';
import type { TarnPalette } from '../tool/TarnTheme';
import { useThemedStyles } from '../tool/useTarnColors';
import { TarnWebTitleBar } from './TarnWebTitleBar';
import { TarnWebViewMain } from './TarnWebViewMain';
import { isWebAddress } from './webViewNavigation';

/** Route "/webView": the in-app browser for the address it was pushed with. */
export function TarnWebView() {
  // After a browser reload the address comes back from the page's own URL.
  const url = useRouteParams<'/webView'>()?.url ?? '';
  // One provider per page, dropped with it.
  const [provider] = useState(() => new ViewWebPageProvider());
  const styles = useThemedStyles(makeStyles);
  if (!isWebAddress(url)) {
    return (
      <View style={styles.page}>
        <TarnWebTitleBar provider={provider} />
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{url === '' ? '没有要打开的网页' : '无法打开这个地址'}</Text>
        </View>
      </View>
    );
  }
  return <TarnWebViewMain url={url} provider={provider} />;
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.surface },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    emptyText: { color: c.textMuted, fontSize: 16 },
  });
