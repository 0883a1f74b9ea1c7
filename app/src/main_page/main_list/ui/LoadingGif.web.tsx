import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

const loadingGif: unknown = require('../../../../assets/image/load/loading.gif');
// The web bundle gives an asset as its address, or as a record that carries it.
const address =
  typeof loadingGif === 'string'
    ? loadingGif
    : typeof loadingGif === 'object' &&
        loadingGif !== null &&
        'uri' in loadingGif &&
        typeof loadingGif.uri === 'string'
      ? loadingGif.uri
      : undefined;

/** The loading animation as the browser's own picture element: one shows on every loading picture. */
export function LoadingGif({ style }: { style: StyleProp<ImageStyle & ViewStyle> }) {
  return (
    <View style={[style, { overflow: 'hidden' }]}>
      {address !== undefined ? (
        <img
          src={address}
          alt=""
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
          }}
        />
      ) : null}
    </View>
  );
}
