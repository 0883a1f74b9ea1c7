import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { ViewWebPageProvider } from '../../provider/ViewWebPageProvider';
import { pop } from '../../router/navigation';
import { OpenAppOrBrowser } from '../tool/OpenAppOrBrowser';
import type { TarnPalette } from '../tool/TarnTheme';
import { useThemedStyles } from '../tool/useTarnColors';
import { TarnWebTitleBar } from './TarnWebTitleBar';
import { pageTitle, progressTitle } from './webPageTitle';
import { webViewNavigation } from './webViewNavigation';

export type TarnWebViewMainProps = {
  /** The address opened first. */
  url: string;
  provider: ViewWebPageProvider;
};

/** Body of the in-app browser: its title bar over the embedded web view. */
export function TarnWebViewMain({ url, provider }: TarnWebViewMainProps) {
  const styles = useThemedStyles(makeStyles);
  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) => {
    provider.setTitle(progressTitle(Math.round(nativeEvent.progress * 100)));
  };
  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    provider.setUrl(nativeEvent.url);
  };
  const onLoad = ({ nativeEvent }: WebViewNavigationEvent) => {
    provider.setSuccess();
    // Android reports the address as the title of a page without one.
    const title = nativeEvent.title === nativeEvent.url ? '' : nativeEvent.title;
    provider.setTitle(pageTitle(title));
  };
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    const decision = webViewNavigation(request.url, Platform.OS);
    switch (decision.action) {
      case 'allow':
        return true;
      case 'handOver':
        void OpenAppOrBrowser.openAppUrlScheme(decision.appUrl);
        pop();
        return false;
      case 'toSystem':
        // The page stays; the system opens the address when an app takes it.
        void OpenAppOrBrowser.openAppUrlScheme(decision.url);
        return false;
      case 'refuse':
        return false;
    }
  };

  return (
    <View style={styles.page}>
      <TarnWebTitleBar provider={provider} />
      <WebView
        style={styles.web}
        source={{ uri: url }}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        // Every address reaches our decision below; the library would hand the ones off its list
        // to the system unchecked.
        originWhitelist={['*']}
        onLoadProgress={onLoadProgress}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        testID="tarn-web-view"
      />
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.surface },
    web: { flex: 1 },
  });
