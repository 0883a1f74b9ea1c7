import type { ReactNode } from 'react';
import { useLayoutEffect } from 'react';
import { View } from 'react-native';

import { cardMounted, cardUnmounted } from './benchProbe';

/** Counts live card instances: a recycled row keeps its instance, a windowed-out row loses it. */
export default function MountCounter({ children }: { children: ReactNode }) {
  useLayoutEffect(() => {
    cardMounted();
    return cardUnmounted;
  }, []);
  return <View testID="bench-card">{children}</View>;
}
