/*
 * Runs one opacity value from 0 to 1 in an effect after mount and feeds it to the view around the
 * children.
 */
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated, Platform } from 'react-native';

type Props = { durationMs: number; children: ReactNode; style?: StyleProp<ViewStyle> };

/** Fades its content in once, when it is first shown. */
export function FadeIn({ durationMs, children, style }: Props) {
  // The lazy initialiser keeps one Animated.Value across renders, so a re-render does not start
  // again at 0.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, durationMs]);
  // `opacity` comes last so that it wins over one given in `style`.
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}
