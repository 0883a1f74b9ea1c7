import { useEffect, useRef, useState } from 'react';
import type { ImageStyle, LayoutChangeEvent } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';

import { TarnImage } from '../../../common/image/TarnImage';
import { TarnShareImageIsShare } from '../../../provider/event/TarnShareImageIsShare';
import { eventBus } from '../../../provider/eventBus';
import { pop } from '../../../router/navigation';
import { gridRows } from './PictureGrid';
import { usePosterReadiness } from './posterReadiness';
import { TickBox } from './TickBox';

type Props = { imageList: readonly string[] };

/** How long the page stays after a save or share begins. */
export const closeAfterMs = 1000;

/** Tells the poster this picture is shown; the returned call says it has its size. */
function useSizeReport(address: string): () => void {
  const readiness = usePosterReadiness();
  useEffect(() => readiness?.shown(address), [readiness, address]);
  return () => readiness?.sized(address);
}

function LonePicture({ address }: { address: string }) {
  const [ratio, setRatio] = useState<number>();
  const reportSized = useSizeReport(address);
  return (
    <TarnImage
      source={{ uri: address }}
      style={[styles.lone, ratio === undefined ? styles.loneWaiting : { aspectRatio: ratio }]}
      contentFit="cover"
      cachePolicy="disk"
      accessibilityLabel="图片"
      testID="share-picture"
      onLoad={({ source }) => {
        setRatio(source.width > 0 && source.height > 0 ? source.width / source.height : 1);
        reportSized();
      }}
      onError={reportSized}
    />
  );
}

/**
 * A picture covering its square cell, anchored at the top centre. The crop is done by sizing the
 * picture at its own ratio inside a clipped cell rather than by the image's cover mode, because the
 * browser's capture (html2canvas) does not understand object-fit and would stretch the picture.
 */
function CoverPicture({ address }: { address: string }) {
  const [ratio, setRatio] = useState<number>();
  const [side, setSide] = useState(0);
  const reportSized = useSizeReport(address);
  const onLayout = (event: LayoutChangeEvent) => setSide(event.nativeEvent.layout.width);
  let placed: ImageStyle = StyleSheet.absoluteFill;
  if (ratio !== undefined && side > 0) {
    placed =
      ratio >= 1
        ? { position: 'absolute', top: 0, left: (side - side * ratio) / 2, width: side * ratio, height: side }
        : { position: 'absolute', top: 0, left: 0, width: side, height: side / ratio };
  }
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout}>
      <TarnImage
        source={{ uri: address }}
        style={placed}
        contentFit={ratio === undefined ? 'cover' : 'fill'}
        contentPosition="top center"
        cachePolicy="disk"
        accessibilityLabel="图片"
        onLoad={({ source }) => {
          setRatio(source.width > 0 && source.height > 0 ? source.width / source.height : 1);
          reportSized();
        }}
        onError={reportSized}
      />
    </View>
  );
}

/**
 * The pictures of a share poster. Until a save or share starts each carries a tick box; then the
 * boxes go and only the ticked pictures stay, so the capture shows exactly those. Give a list that
 * keeps its identity across renders.
 */
export function SharePictures({ imageList: all }: Props) {
  const [imageList, setImageList] = useState<readonly string[]>(all);
  const [showCheck, setShowCheck] = useState(true);
  const [selected, setSelected] = useState<Record<string, boolean>>(() =>
    Object.fromEntries(imageList.map((address) => [address, true])),
  );
  // The event handler needs the ticks as they are when the event arrives.
  const ticks = useRef(selected);
  useEffect(() => {
    ticks.current = selected;
  }, [selected]);

  useEffect(() => {
    let closeTimer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = eventBus.on(TarnShareImageIsShare, () => {
      setShowCheck(false);
      setImageList(all.filter((address) => ticks.current[address] === true));
      if (closeTimer === undefined) closeTimer = setTimeout(() => pop(), closeAfterMs);
    });
    // Gone from the screen: later events change nothing, and a pending close would hit another page.
    return () => {
      unsubscribe();
      clearTimeout(closeTimer);
    };
  }, [all]);

  if (imageList.length === 0) return null;
  if (imageList.length === 1) return <LonePicture address={imageList[0]} />;

  const flip = (address: string) => setSelected((s) => ({ ...s, [address]: !s[address] }));
  return (
    <View style={styles.grid}>
      {gridRows(imageList).map((row, r) => (
        // Keyed by picture: after an untick a cell never keeps another picture's ratio.
        <View key={row.join('|')} style={[styles.row, r > 0 && styles.rowGap]}>
          {row.map((address, c) => (
            <View key={address ?? `gap-${c}`} style={[styles.cell, c > 0 && styles.cellGap]}>
              {address === undefined ? null : (
                <Pressable
                  style={styles.square}
                  onPress={() => flip(address)}
                  disabled={!showCheck}
                  role={showCheck ? 'checkbox' : undefined}
                  aria-checked={showCheck ? selected[address] === true : undefined}
                  aria-label={`图片 ${r * 3 + c + 1}/${imageList.length}`}
                  testID={`share-picture-${r * 3 + c}`}
                >
                  <CoverPicture address={address} />
                  {showCheck ? (
                    <View style={styles.tick}>
                      <TickBox ticked={selected[address] === true} />
                    </View>
                  ) : null}
                </Pressable>
              )}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  lone: { width: '100%' },
  loneWaiting: { height: 240 },
  grid: { alignSelf: 'stretch' },
  row: { flexDirection: 'row' },
  rowGap: { marginTop: 2 },
  cell: { flex: 1 },
  cellGap: { marginLeft: 2 },
  square: { width: '100%', aspectRatio: 1, overflow: 'hidden' },
  tick: { position: 'absolute', top: 0, right: 0 },
});
