import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDeferredPass } from '../../../common/list/useDeferredPass';
import { useRecyclingState } from '../../../common/list/useRecyclingState';
import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useThemedStyles } from '../../../common/tool/useTarnColors';
import { decodedPictures } from './decodedPictures';
import { FeedPicture } from './FeedPicture';
import { LoadingGif } from './LoadingGif';

type Props = {
  address: string;
  isSingle: boolean;
  /** A lone picture at this fixed height (covering), instead of its own ratio up to a maximum. */
  fixedHeight?: number;
  index?: number;
  /** How many pictures the block has, for the spoken "图片 2/5". */
  count?: number;
  /** A tap on the loaded picture. */
  onOpen: (index: number) => void;
};

type Load =
  { phase: 'loading'; percent: number } | { phase: 'loaded'; aspectRatio: number } | { phase: 'failed' };

const autoRetries = 3;
const retryDelayMs = 100;
const maxSingleHeight = 400;

/** Loaded bytes over the expected total, as a whole percentage; 0 while the total is unknown. */
export function loadPercent(loaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.trunc((loaded / total) * 100));
}

/**
 * One picture of a cookie with its loading animation and percentage, a short fade-in, and a tap
 * to retry when it failed. A retry remounts the image.
 */
export function ZoziFadeImage({ address, isSingle, fixedHeight, index = 0, count = 1, onOpen }: Props) {
  // Rows are recycled: another address starts from scratch, or as loaded when it was shown before.
  const [load, setLoad] = useRecyclingState<Load>(() => {
    const aspectRatio = decodedPictures.ratioOf(address);
    return aspectRatio === undefined ? { phase: 'loading', percent: 0 } : { phase: 'loaded', aspectRatio };
  }, [address]);
  const [wasDecoded] = useRecyclingState(() => decodedPictures.ratioOf(address) !== undefined, [address]);
  const isDrawn = useDeferredPass();
  const [attempt, setAttempt] = useRecyclingState(0, [address]);
  const failures = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    failures.current = 0;
    return () => clearTimeout(retryTimer.current);
  }, [address]);

  const onError = () => {
    if (failures.current < autoRetries) {
      failures.current += 1;
      retryTimer.current = setTimeout(() => setAttempt((n) => n + 1), retryDelayMs);
      return;
    }
    setLoad({ phase: 'failed' });
  };

  const retry = () => {
    failures.current = 0;
    setLoad({ phase: 'loading', percent: 0 });
    setAttempt((n) => n + 1);
  };

  if (load.phase === 'failed') return <FailedTile isSingle={isSingle} onRetry={retry} />;

  // A lone picture keeps its aspect ratio up to 400 high; taller ones are cropped from the top. The
  // platform sizes it from the ratio, so the row is laid out once, without measuring its width.
  const boxStyle = !isSingle
    ? styles.cell
    : fixedHeight !== undefined
      ? { height: fixedHeight }
      : load.phase === 'loaded'
        ? { aspectRatio: load.aspectRatio, maxHeight: maxSingleHeight }
        : styles.singleWaiting;

  return (
    <Pressable
      style={[styles.box, boxStyle]}
      disabled={load.phase !== 'loaded'}
      onPress={() => onOpen(index)}
      accessibilityRole="image"
      accessibilityLabel={`图片 ${index + 1}/${count}`}
      testID={`cookie-image-${index}`}
    >
      {isDrawn ? (
        <FeedPicture
          key={attempt}
          address={address}
          isDecoded={wasDecoded}
          testID={`cookie-picture-${index}`}
          onProgress={(loaded, total) =>
            setLoad(
              (l) => (l.phase === 'loading' ? { phase: 'loading', percent: loadPercent(loaded, total) } : l),
              true,
            )
          }
          onLoad={(width, height) => {
            const aspectRatio = width > 0 && height > 0 ? width / height : 1;
            decodedPictures.remember(address, aspectRatio);
            // A picture known before is laid out as loaded already: no second render for it.
            setLoad((l) =>
              l.phase === 'loaded' && l.aspectRatio === aspectRatio ? l : { phase: 'loaded', aspectRatio },
            );
          }}
          onError={onError}
        />
      ) : null}
      {isDrawn && load.phase === 'loading' ? (
        <LoadingOverlay isSingle={isSingle} percent={load.percent} />
      ) : null}
    </Pressable>
  );
}

// The themed parts are components of their own: a picture that shows at once never pays for them.
function FailedTile({ isSingle, onRetry }: { isSingle: boolean; onRetry: () => void }) {
  const themed = useThemedStyles(makeStyles);
  return (
    <Pressable
      style={[styles.box, isSingle ? styles.singleWaiting : styles.cell, themed.failed]}
      onPress={onRetry}
      testID="image-failed"
    >
      <Text style={themed.failedText}>Failed to load image</Text>
    </Pressable>
  );
}

function LoadingOverlay({ isSingle, percent }: { isSingle: boolean; percent: number }) {
  const themed = useThemedStyles(makeStyles);
  return (
    <View style={[styles.loading, { padding: isSingle ? 60 : 10 }]} pointerEvents="none">
      <View style={styles.gifBox}>
        <LoadingGif style={styles.gif} />
        <Text style={themed.percent}>{`${percent}%`}</Text>
      </View>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    percent: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      backgroundColor: c.pictureLabel,
      padding: 4,
      color: c.brand,
      fontSize: 14,
    },
    failed: { alignItems: 'center', justifyContent: 'center', backgroundColor: c.placeholder },
    failedText: { color: c.grey70, fontSize: 13, textAlign: 'center', paddingHorizontal: 4 },
  });

const styles = StyleSheet.create({
  box: { width: '100%', borderRadius: 4, overflow: 'hidden' },
  cell: { aspectRatio: 1 },
  singleWaiting: { height: 220 },
  loading: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gifBox: { flex: 1, aspectRatio: 1, maxWidth: '100%' },
  gif: { width: '100%', height: '100%' },
});
