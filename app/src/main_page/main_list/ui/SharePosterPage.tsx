import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TarnImage } from '../../../common/image/TarnImage';
import { Path, Svg } from '../../../common/svg/svgElements';
import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { TarnToast } from '../../../common/tool/TarnToast';
import { useColumnWidth } from '../../../common/tool/useColumnWidth';
import { useFocusOnOpen } from '../../../common/tool/useFocusOnOpen';
import { useTarnColors, useThemedStyles } from '../../../common/tool/useTarnColors';
import { captureRef } from '../../../platform/captureRef';
import { savePngBase64 } from '../../../platform/saveImage';
import { sharePngBase64 } from '../../../platform/shareImage';
import { TarnShareImageIsShare } from '../../../provider/event/TarnShareImageIsShare';
import { eventBus } from '../../../provider/eventBus';
import { pop } from '../../../router/navigation';
import { PosterQrCode } from './PosterQrCode';
import { PosterReadiness, PosterReadinessContext } from './posterReadiness';
import { SaveIcon } from './SaveIcon';
import { ShareIcon } from './ShareIcon';

const shareLogo = require('../../../../assets/logo/logo_no_line_share.png');
// Enough for the picture block to drop its tick boxes and unticked pictures.
const captureDelayMs = 100;
/**
 * The longest the capture waits for the shown pictures to report their sizes: the page closes a
 * second after the press, so the capture must have run by then.
 */
export const pictureWaitMs = 800;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a poster shows: the head beside the QR code, the text block and the picture block. */
export type SharePoster = {
  /** The address the QR code encodes; no code without one. */
  qrValue?: string;
  head: ReactNode;
  text: ReactNode;
  pictures: ReactNode;
};

type Props = {
  /** Absent while the record is being fetched, or when there is nothing to share. */
  poster: SharePoster | undefined;
  /** The record is still being fetched. */
  isLoading?: boolean;
  /** Without a poster: fetch the record again ("重试"). */
  onRetry?: () => void;
};

/**
 * A share page: title bar with save and share, and a poster that is rendered to a PNG to save to the
 * gallery or share.
 */
export function SharePosterPage({ poster: content, isLoading = false, onRetry }: Props) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  // The phone's width everywhere: on a wide window the poster is the column's, not the window's.
  const width = useColumnWidth();
  const poster = useRef<View>(null);
  const heading = useRef<Text>(null);
  useFocusOnOpen(heading);
  const busy = useRef(false);
  const [readiness] = useState(() => new PosterReadiness());

  /** The capture region as PNG (base64) at the display's pixel ratio; undefined when it gave nothing. */
  const _widgetToUint8List = async (): Promise<string | undefined> => {
    await wait(captureDelayMs);
    // A picture that has not reported its size would be captured at a stale or placeholder size.
    await readiness.whenReady(pictureWaitMs);
    if (poster.current === null) return undefined;
    try {
      const base64 = await captureRef(poster, { format: 'png', result: 'base64' });
      return base64 === '' ? undefined : base64;
    } catch (error) {
      console.warn('the poster could not be rendered', error);
      return undefined;
    }
  };

  // Only the first press counts: the page closes a second after it.
  const start = (): boolean => {
    if (busy.current) return false;
    busy.current = true;
    eventBus.fire(new TarnShareImageIsShare());
    return true;
  };

  const _widgetToImageSave = async () => {
    if (!start()) return;
    const png = await _widgetToUint8List();
    if (png === undefined) return;
    const result = await savePngBase64(png, `vozovivizodi_${Date.now()}`);
    if (result.isSuccess) TarnToast.showInfo('图片已保存');
  };

  const _widgetToImageShare = async () => {
    if (!start()) return;
    const png = await _widgetToUint8List();
    if (png === undefined) return;
    await sharePngBase64(png, `vozovivizodi_${Date.now()}.png`);
  };

  // The QR code cannot encode an empty address: no code then, as without one.
  const url = content?.qrValue === '' ? undefined : content?.qrValue;
  return (
    <View style={styles.page} testID="share-page">
      <View style={[styles.titleBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable
          style={styles.barButton}
          onPress={() => pop()}
          accessibilityRole="button"
          accessibilityLabel="返回"
        >
          <Svg width={24} height={24} viewBox="0 0 24 24">
            <Path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill={colors.posterOnBackground} />
          </Svg>
        </Pressable>
        <Text ref={heading} style={styles.title} accessibilityRole="header">
          阿栗分享
        </Text>
        {content !== undefined ? (
          <>
            <Pressable
              style={styles.barButton}
              onPress={() => void _widgetToImageSave()}
              accessibilityRole="button"
              accessibilityLabel="保存图片"
              testID="share-save"
            >
              <SaveIcon size={24} color={colors.posterOnBackground} />
            </Pressable>
            <Pressable
              style={styles.barButton}
              onPress={() => void _widgetToImageShare()}
              accessibilityRole="button"
              accessibilityLabel="分享图片"
              testID="share-share"
            >
              <ShareIcon size={22} color={colors.posterOnBackground} />
            </Pressable>
          </>
        ) : null}
      </View>
      <ScrollView style={styles.scroll}>
        {content === undefined && isLoading ? (
          <ActivityIndicator style={styles.missing} color={colors.brand} accessibilityLabel="加载中" />
        ) : content === undefined ? (
          <View style={styles.missing}>
            <Text style={styles.missingText}>没有可分享的内容</Text>
            {onRetry !== undefined ? (
              <Pressable
                style={styles.retry}
                onPress={onRetry}
                accessibilityRole="button"
                accessibilityLabel="重试"
              >
                <Text style={styles.retryText}>重试</Text>
              </Pressable>
            ) : null}
          </View>
        ) : (
          <View ref={poster} collapsable={false} style={[styles.poster, { width }]} testID="share-poster">
            <TarnImage
              source={shareLogo}
              style={styles.logo}
              contentFit="contain"
              accessibilityLabel="阿栗粮仓"
            />
            <View style={styles.cardShadow}>
              <View style={styles.card}>
                <View style={styles.head}>
                  {url !== undefined ? (
                    <View style={styles.qr} testID="share-qr">
                      <PosterQrCode value={url} readiness={readiness} />
                    </View>
                  ) : null}
                  <View style={styles.headColumn}>
                    <Text style={styles.appName}>
                      阿栗粮仓<Text style={styles.appEdition}> 移动版</Text>
                    </Text>
                    <LinearGradient
                      colors={[colors.brand, colors.posterCard]}
                      start={{ x: 0, y: 0 }}
                      end={{ x: 1, y: 0 }}
                      style={styles.rule}
                    />
                    {content.head}
                  </View>
                </View>
                <View style={styles.text}>{content.text}</View>
                <PosterReadinessContext.Provider value={readiness}>
                  {content.pictures}
                </PosterReadinessContext.Provider>
              </View>
            </View>
            <Text style={styles.slogan}>-- 搜索阿栗粮仓下载软件 --</Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.posterBackground },
    titleBar: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.posterBackground,
      paddingHorizontal: 4,
    },
    barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, color: c.posterOnBackground, fontSize: 20, marginLeft: 8 },
    scroll: { flex: 1, backgroundColor: c.posterBackground },
    missing: { marginTop: 40, alignItems: 'center' },
    missingText: { color: c.posterOnBackground, textAlign: 'center' },
    retry: {
      marginTop: 16,
      paddingHorizontal: 24,
      paddingVertical: 8,
      borderRadius: 4,
      backgroundColor: c.brand,
    },
    retryText: { color: c.onBrand, fontSize: 15 },
    poster: {
      alignSelf: 'center',
      padding: 20,
      backgroundColor: c.posterBackground,
      alignItems: 'center',
    },
    logo: { width: 60, height: 60 },
    cardShadow: {
      alignSelf: 'stretch',
      borderRadius: 20,
      backgroundColor: c.posterCard,
      boxShadow: `0px 8px 15px ${c.posterShadow}`,
    },
    card: { borderRadius: 20, overflow: 'hidden', backgroundColor: c.posterCard },
    head: { height: 131 },
    qr: { position: 'absolute', top: 5, right: 5, width: 120, height: 120 },
    headColumn: { alignItems: 'flex-start' },
    appName: { color: c.brand, fontSize: 20, padding: 10 },
    appEdition: { color: c.brand, fontSize: 14 },
    rule: { width: 200, height: 3 },
    text: { alignSelf: 'stretch', padding: 10 },
    slogan: { marginTop: 10, color: c.posterOnBackground, fontSize: 14, textAlign: 'center' },
  });
