import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { QRCodeProps } from 'react-native-qrcode-svg';

import { useTarnColors } from '../../../common/tool/useTarnColors';
import { lazyComponent } from '../../../router/lazyPage';
import type { PosterReadiness } from './posterReadiness';

const size = 120;
const quietZone = 10;
const qrId = 'poster-qr-code';

// The QR encoder is a chunk of its own, so the two share pages do not carry it in a chunk shared at start.
const LazyQrCode = lazyComponent<QRCodeProps>(
  () => import('react-native-qrcode-svg').then((m) => m.default),
  { fallback: QrPlaceholder },
);

function QrPlaceholder() {
  return <View style={styles.placeholder} />;
}

type Props = { value: string; readiness: PosterReadiness };

/** The poster's QR code; the capture waits for its code to arrive (or fail) like a picture's size. */
export function PosterQrCode({ value, readiness }: Props) {
  const { brand } = useTarnColors();
  useEffect(() => {
    const leave = readiness.shown(qrId);
    void LazyQrCode.preload().then(() => readiness.sized(qrId));
    return leave;
  }, [readiness]);
  return (
    <LazyQrCode.Component
      value={value}
      size={size}
      color={brand}
      backgroundColor="transparent"
      ecl="L"
      quietZone={quietZone}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { width: size + 2 * quietZone, height: size + 2 * quietZone },
});
