import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openURL } from '../../platform/linking';
import type { TarnPalette } from '../tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../tool/useTarnColors';
import { TarnWebTitleBar } from './TarnWebTitleBar';
import type { TarnWebViewMainProps } from './TarnWebViewMain';
import { hostTitle, pageTitle, progressTitle } from './webPageTitle';

// The title of a page of another origin: the frame keeps it from us (no document, or a throw).
function frameTitle(frame: HTMLIFrameElement | null): string | undefined {
  try {
    const title = frame?.contentDocument?.title;
    return title === undefined ? undefined : pageTitle(title);
  } catch {
    return undefined;
  }
}

// Outside pages run their scripts in a sandbox that cannot navigate the app or reach it. They
// keep their own origin (sites break without their storage), except a page of the app's own
// origin: with its scripts it could lift the sandbox and read the app's storage.
function frameSandbox(url: string): string {
  const allowed = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  let isOwnOrigin = true;
  try {
    isOwnOrigin = new URL(url).origin === window.location.origin;
  } catch {
    // An address we cannot read gets the strict sandbox.
  }
  return isOwnOrigin ? allowed : `${allowed} allow-same-origin`;
}

// A browser reports no load progress for a frame and hides the title of pages from other origins:
// the bar shows 0 % until the frame has loaded, then the title where it may read it, else the
// site's host name.
export function TarnWebViewMain({ url, provider }: TarnWebViewMainProps) {
  const styles = useThemedStyles(makeStyles);
  const colors = useTarnColors();
  const frame = useRef<HTMLIFrameElement>(null);
  const [isLoaded, setLoaded] = useState(false);
  const [isSlow, setSlow] = useState(false);

  useEffect(() => {
    provider.setUrl(url);
    provider.setTitle(progressTitle(0));
  }, [provider, url]);

  // A frame that never loads (a site out of reach, or one that hangs when framed) says so, with the way out.
  useEffect(() => {
    if (isLoaded || url === '') return undefined;
    const timer = setTimeout(() => setSlow(true), frameLoadWaitMs);
    return () => clearTimeout(timer);
  }, [isLoaded, url]);

  const onLoad = () => {
    setLoaded(true);
    provider.setTitle(progressTitle(100));
    provider.setSuccess();
    provider.setTitle(frameTitle(frame.current) ?? hostTitle(url));
  };

  return (
    <View style={styles.page}>
      <TarnWebTitleBar provider={provider} />
      <View style={styles.body}>
        <iframe
          ref={frame}
          src={url === '' ? 'about:blank' : url}
          title="阿栗粮仓浏览器"
          // A page without a background of its own reads dark on light, as in a browser, in both palettes.
          style={{ ...frameStyle, backgroundColor: colors.framedPage, colorScheme: 'light' }}
          allow="fullscreen"
          sandbox={frameSandbox(url)}
          onLoad={onLoad}
        />
        {isSlow && !isLoaded ? (
          <View style={styles.notice} accessibilityLiveRegion="polite" testID="webview-not-loaded">
            <Text style={styles.noticeText}>页面没有加载出来，这个网站可能不允许在应用内打开。</Text>
          </View>
        ) : null}
        {url !== '' ? (
          <Pressable
            style={[styles.escape, isLoaded || isSlow ? null : styles.escapeLoading]}
            onPress={() => void openURL(url)}
            role="link"
            aria-label="在浏览器中打开"
          >
            <Text style={styles.escapeText}>在浏览器中打开</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const frameStyle = { flex: 1, width: '100%', height: '100%', border: 'none' } as const;
const frameLoadWaitMs = 10_000;

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.surface },
    body: { flex: 1 },
    escape: {
      position: 'absolute',
      right: 12,
      bottom: 12,
      backgroundColor: c.brand,
      borderRadius: 16,
      paddingHorizontal: 12,
      paddingVertical: 6,
      opacity: 0.9,
    },
    escapeLoading: { opacity: 0.6 },
    notice: {
      position: 'absolute',
      left: 12,
      right: 12,
      top: 12,
      padding: 12,
      borderRadius: 8,
      backgroundColor: c.surfaceVariant,
    },
    noticeText: { color: c.text, fontSize: 14, textAlign: 'center' },
    escapeText: { color: c.onBrand, fontSize: 14 },
  });
