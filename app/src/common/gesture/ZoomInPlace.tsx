import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

export type ZoomInPlaceProps = { children: ReactNode };

const maxScale = 4;
const snapBackMs = 200;

/**
 * A picture that two fingers zoom where it stands, and that springs back when they lift. Only a
 * pinch is taken: a tap still reaches what the picture sits in (a card that folds out).
 */
export function ZoomInPlace({ children }: ZoomInPlaceProps) {
  const scale = useSharedValue(1);
  const originX = useSharedValue(0);
  const originY = useSharedValue(0);
  const size = useSharedValue({ width: 0, height: 0 });

  const pinch = Gesture.Pinch()
    .onStart((event) => {
      originX.value = event.focalX - size.value.width / 2;
      originY.value = event.focalY - size.value.height / 2;
    })
    .onUpdate((event) => {
      scale.value = Math.min(maxScale, Math.max(1, event.scale));
    })
    .onFinalize(() => {
      scale.value = withTiming(1, { duration: snapBackMs });
    });

  const zoomed = useAnimatedStyle(() => ({
    zIndex: scale.value > 1 ? 10 : 0,
    transform: [
      { translateX: originX.value },
      { translateY: originY.value },
      { scale: scale.value },
      { translateX: -originX.value },
      { translateY: -originY.value },
    ],
  }));

  return (
    <GestureDetector gesture={pinch}>
      <Animated.View
        style={[StyleSheet.absoluteFill, zoomed]}
        onLayout={(event) => {
          size.value = event.nativeEvent.layout;
        }}
      >
        {children}
      </Animated.View>
    </GestureDetector>
  );
}
