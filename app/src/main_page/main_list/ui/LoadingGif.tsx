import { Image } from 'expo-image';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

const loadingGif = require('../../../../assets/image/load/loading.gif');

/** The loading animation, fitted inside its box. */
export function LoadingGif({ style }: { style: StyleProp<ImageStyle & ViewStyle> }) {
  return <Image source={loadingGif} style={style} contentFit="contain" accessibilityLabel="" />;
}
