/*
 * Shows pictures in a horizontal paging list, each page with its own zoom. The zoom decides who
 * gets a drag: at scale 1 the picture's pan is off and the list scrolls; above it the list is
 * locked, the picture pans, and a swipe reported by the zoom turns the page through `onSwipe`.
 * `ZoomPage` reports its zoomed state up to `Viewer`, whose `index` says which page may report and
 * drives the counter. Taps form one exclusive pair, double before single, so a double tap does not
 * also close the viewer.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';
import type { CommonZoomState, ResumableZoomRefType, SwipeDirection } from 'react-native-zoom-toolkit';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { pop, useRouteParams } from '../../router/navigation';
import type { TarnPalette } from './TarnTheme';
import { useThemedStyles } from './useTarnColors';
import { useViewerPictures } from './useViewerPictures';
import { ViewerMissing } from './ViewerMissing';
import { doubleTapScale, saveViewedImage, viewerScale, type ViewImageArgument } from './viewImage';
import { ViewImageBar } from './ViewImageBar';
import type { Size } from './viewImageZoom';
import { fittedSize } from './viewImageZoom';

/**
 * `page` is the window size. `onZoomed` and `onSwipe` are shared by all pages, so a page must call
 * `onZoomed` only while it is current.
 */
type PageProps = {
  url: string;
  page: Size;
  isCurrent: boolean;
  onZoomed: (zoomed: boolean) => void;
  onSwipe: (direction: SwipeDirection) => void;
};

/** One zoomable picture. The library's own taps are off: the double tap here goes 1 → 2 → 1. */
function ZoomPage({ url, page, isCurrent, onZoomed, onSwipe }: PageProps) {
  const styles = useThemedStyles(makeStyles);
  const zoom = useRef<ResumableZoomRefType>(null);
  // Pixel size of the picture, undefined until it has loaded; `fitted` is worked out again once it
  // is known.
  const [natural, setNatural] = useState<Size>();
  const [failed, setFailed] = useState(false);
  // Serves as the Image's key: a new number mounts a new Image, which loads again.
  const [attempt, setAttempt] = useState(0);
  const [zoomed, setZoomed] = useState(false);
  const fitted = fittedSize(natural, page);

  // Zoom is not kept when the page is swiped away.
  useEffect(() => {
    if (!isCurrent) zoom.current?.reset(false);
  }, [isCurrent]);

  useEffect(() => {
    // Runs on becoming current as well as on a zoom change, so the list's scroll lock follows the
    // picture on show and not the one left behind.
    if (isCurrent) onZoomed(zoomed);
  }, [isCurrent, zoomed, onZoomed]);

  const onDoubleTap = useCallback(
    (event: { x: number; y: number }) => {
      // The handle is null while the failure text stands in for the zoom view.
      const handle = zoom.current;
      if (handle === null) return;
      if (doubleTapScale(handle.getState().scale) === 2) {
        // Tap coordinates are the page's; the zoom wants the picture's, which is centred at scale 1.
        handle.zoom(2, {
          x: event.x - (page.width - fitted.width) / 2,
          y: event.y - (page.height - fitted.height) / 2,
        });
      } else {
        // The other half of the toggle: back to scale 1, animated, unlike the silent reset of a
        // page that was swiped away.
        handle.reset(true);
      }
    },
    [page.width, page.height, fitted.width, fitted.height],
  );
  const doubleTap = Gesture.Tap()
    .withTestId('viewer-double-tap')
    .numberOfTaps(2)
    .maxDuration(250)
    .runOnJS(true)
    // The builder only stores the callback; it reads the zoom handle on a tap, not during render.
    // eslint-disable-next-line react-hooks/refs
    .onEnd(onDoubleTap);
  // A press longer than 250 ms is no tap, which leaves it to the long press that saves the
  // picture.
  const singleTap = Gesture.Tap()
    .withTestId('viewer-tap')
    .numberOfTaps(1)
    .maxDuration(250)
    .runOnJS(true)
    .onEnd(() => {
      // On a failed picture the tap retries instead of closing: clearing `failed` brings the zoom
      // view back, and the new `attempt` gives its Image a new key.
      if (!failed) {
        pop();
        return;
      }
      setFailed(false);
      setAttempt((n) => n + 1);
    });

  const onUpdate = (state: CommonZoomState<number>) => {
    'worklet';
    // The zoom calls this worklet on the UI thread, while React state must be set on the JS
    // thread. The margin of 0.001 keeps rounding near 1 from counting as zoomed and locking the
    // list.
    scheduleOnRN(setZoomed, state.scale > 1.001);
  };
  const onLibrarySwipe = (direction: SwipeDirection) => {
    'worklet';
    scheduleOnRN(onSwipe, direction);
  };

  // Exclusive lets the single tap win only after the double tap has failed, so closing waits a
  // moment for a possible second tap.
  return (
    <GestureDetector gesture={Gesture.Exclusive(doubleTap, singleTap)}>
      <View style={[styles.page, { width: page.width, height: page.height }]}>
        {failed ? (
          <Text style={styles.failedText}>Failed to load image</Text>
        ) : (
          <ResumableZoom
            ref={zoom}
            // The library's floor is 1: pictures do not shrink below their fitted size here.
            minScale={1}
            maxScale={viewerScale.max}
            tapsEnabled={false}
            panEnabled={zoomed}
            decay
            onUpdate={onUpdate}
            onSwipe={onLibrarySwipe}
            onLongPress={() => void saveViewedImage(url)}
          >
            <Image
              key={attempt}
              source={{ uri: url }}
              style={{ width: fitted.width, height: fitted.height }}
              contentFit="contain"
              cachePolicy="disk"
              testID="image-viewer-picture"
              onLoad={({ source }) => setNatural({ width: source.width, height: source.height })}
              onError={() => setFailed(true)}
            />
          </ResumableZoom>
        )}
      </View>
    </GestureDetector>
  );
}

/** The full-screen picture viewer: swipe between pictures, zoom, tap to close, long press to save. */
export function ViewImageExtendedImage() {
  const pictures = useViewerPictures(useRouteParams<'ViewImageExtendedImage'>());
  // `Viewer` mounts only once the pictures are ready, because it takes its list and first index
  // from the argument at mount.
  if (pictures.state !== 'ready') return <ViewerMissing pictures={pictures} />;
  return <Viewer argument={pictures.argument} />;
}

function Viewer({ argument }: { argument: ViewImageArgument }) {
  // Keeps the first argument for as long as the viewer is open: a later change in the query cache
  // cannot swap the list or shift the index under the user.
  const [{ imageList, index: initialIndex, infoText }] = useState(() => argument);
  const styles = useThemedStyles(makeStyles);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions();
  const page = { width: screen.width, height: screen.height };
  // Set from two places: the end of a scroll by the list, and `onSwipe` for a zoomed picture.
  const [index, setIndex] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);
  const list = useRef<FlatList<string>>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ animation: 'fade' });
  }, [navigation]);

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // At width 400 an offset of 790 gives 1.975, page 2. The floor of 1 avoids a division by zero.
    const next = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, page.width));
    // Overscroll can round to -1 or past the end, so the result is held within the list.
    setIndex(Math.max(0, Math.min(imageList.length - 1, next)));
  };
  // A zoomed picture swiped past its edge turns the page.
  const onSwipe = useCallback(
    (direction: SwipeDirection) => {
      // Swiping left brings the next picture. Up and down leave the index as it is and end on the
      // next line.
      const next = direction === 'left' ? index + 1 : direction === 'right' ? index - 1 : index;
      if (next === index || next < 0 || next >= imageList.length) return;
      // Can reach a page that is not rendered yet, because `getItemLayout` gives every offset
      // without measuring.
      list.current?.scrollToIndex({ index: next, animated: true });
      // Set at once instead of at the scroll's end, so that the page being left stops being
      // current and resets its zoom.
      setIndex(next);
    },
    [index, imageList.length],
  );

  // `initialScrollIndex` also depends on `getItemLayout`. The key joins position and address, so
  // one address listed twice still gives two different keys.
  return (
    <View style={styles.viewer} testID="image-viewer">
      <FlatList
        ref={list}
        data={imageList}
        horizontal
        pagingEnabled
        scrollEnabled={!zoomed}
        initialScrollIndex={initialIndex}
        getItemLayout={(_, i) => ({ length: page.width, offset: page.width * i, index: i })}
        keyExtractor={(url, i) => `${i}:${url}`}
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onMomentumScrollEnd}
        renderItem={({ item, index: i }) => (
          <ZoomPage url={item} page={page} isCurrent={i === index} onZoomed={setZoomed} onSwipe={onSwipe} />
        )}
        testID="image-viewer-pager"
      />
      <ViewImageBar infoText={infoText} index={index} count={imageList.length} top={insets.top} />
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    viewer: { flex: 1, backgroundColor: c.viewerBackground },
    page: { alignItems: 'center', justifyContent: 'center' },
    failedText: { color: c.viewerText, fontSize: 14 },
  });
