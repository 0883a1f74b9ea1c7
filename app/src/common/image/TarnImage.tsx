import { Image } from 'expo-image';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

/** An address, or a bundled asset as `require` gives it. */
export type TarnImageSource = ImageSourcePropType;

export type TarnImageProps = {
  source?: TarnImageSource;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain' | 'fill';
  contentPosition?: 'center' | 'top center' | 'top left';
  /** Drawn until the picture has loaded. */
  placeholder?: TarnImageSource;
  placeholderContentFit?: 'cover' | 'contain';
  /** Paints every opaque pixel in this colour (icons drawn in one colour). */
  tintColor?: string;
  /** A recycled row's new address: never show the old picture meanwhile. */
  recyclingKey?: string;
  cachePolicy?: 'disk' | 'memory-disk';
  /** Fade-in after loading, in ms. */
  transition?: number;
  accessibilityLabel?: string;
  accessibilityIgnoresInvertColors?: boolean;
  testID?: string;
  onLoad?: (event: { source: { width: number; height: number } }) => void;
  onError?: () => void;
};

/**
 * The app's picture: expo-image on phones (disk cache, placeholders); the browser draws a plain
 * <img> (TarnImage.web.tsx), which keeps that library out of the web entry.
 */
export function TarnImage(props: TarnImageProps) {
  return <Image {...props} />;
}
