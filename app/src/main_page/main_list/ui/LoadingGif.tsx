/*
 * Hands the GIF bundled with the app to TarnImage, so the caller's style alone decides the size of
 * the animation's box.
 */
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

import { TarnImage } from '../../../common/image/TarnImage';

const loadingGif = require('../../../../assets/image/load/loading.gif');

/** The loading animation, fitted inside its box. */
export function LoadingGif({ style }: { style: StyleProp<ImageStyle & ViewStyle> }) {
  return <TarnImage source={loadingGif} style={style} contentFit="contain" accessibilityLabel="" />;
}
