import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export type FeedPictureProps = {
  address: string;
  testID?: string;
  /** Shown before in this session: in memory, so it appears at once, without a fade. */
  isDecoded?: boolean;
  /** Bytes loaded so far over the expected total (0 while unknown). */
  onProgress: (loaded: number, total: number) => void;
  /** The picture's own size in pixels. */
  onLoad: (width: number, height: number) => void;
  onError: () => void;
};

/** A feed picture filling its box: cropped to cover from the top centre, fading in over 200 ms
 * unless it was shown before. */
export function FeedPicture({ address, testID, isDecoded, onProgress, onLoad, onError }: FeedPictureProps) {
  return (
    <Image
      style={StyleSheet.absoluteFill}
      source={{ uri: address }}
      testID={testID}
      recyclingKey={address}
      cachePolicy="disk"
      contentFit="cover"
      contentPosition="top center"
      transition={isDecoded ? 0 : 200}
      onProgress={({ loaded, total }) => onProgress(loaded, total)}
      onLoad={({ source }) => onLoad(source.width, source.height)}
      onError={onError}
    />
  );
}
