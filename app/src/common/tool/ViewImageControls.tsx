/*
 * Lays round icon buttons over the whole viewer and reports presses through callbacks, holding no
 * state of its own. The covering layer is box-none, so touches between the buttons reach the
 * picture below.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Path, Svg } from '../svg/svgElements';
import type { TarnPalette } from './TarnTheme';
import { useTarnColors, useThemedStyles } from './useTarnColors';

/**
 * `index` counts from 0; with a count of 1 neither arrow is drawn and only the close button is
 * left.
 */
type Props = {
  index: number;
  count: number;
  top: number;
  onClose: () => void;
  onPrevious: () => void;
  onNext: () => void;
};

// react-native-web adds "hovered" to Pressable's state; React Native's types do not have it.
function isHovered(state: object): boolean {
  return 'hovered' in state && state.hovered === true;
}

/**
 * Line drawings in the 24 by 24 view box; they are stroked, not filled.
 */
const icons = {
  close: 'M6 6l12 12M18 6L6 18',
  previous: 'M15 5l-7 7 7 7',
  next: 'M9 5l7 7-7 7',
};

/**
 * The caller's `style` comes last in the list, so it can place the button and override the shared
 * look.
 */
function ControlButton({
  label,
  icon,
  onPress,
  style,
}: {
  label: string;
  icon: keyof typeof icons;
  onPress: () => void;
  style: object;
}) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      style={(state) => [styles.button, isHovered(state) && styles.hovered, style]}
      onPress={onPress}
      role="button"
      aria-label={label}
    >
      <Svg width={22} height={22} viewBox="0 0 24 24">
        <Path
          d={icons[icon]}
          stroke={colors.viewerText}
          strokeWidth={2.4}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </Pressable>
  );
}

/** Buttons for a mouse: close, and the previous and next picture where there is one. */
export function ViewImageControls({ index, count, top, onClose, onPrevious, onNext }: Props) {
  const styles = useThemedStyles(makeStyles);
  // The close button starts 28 below `top`, which leaves 8 under the 20-high bar when both get the
  // same `top`.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <ControlButton label="关闭" icon="close" onPress={onClose} style={[styles.close, { top: top + 28 }]} />
      {index > 0 ? (
        <ControlButton label="上一张" icon="previous" onPress={onPrevious} style={styles.previous} />
      ) : null}
      {index < count - 1 ? (
        <ControlButton label="下一张" icon="next" onPress={onNext} style={styles.next} />
      ) : null}
    </View>
  );
}

/**
 * Half of this is also the arrows' negative margin: top 50% places a button's upper edge at the
 * middle, and -22 moves its centre there.
 */
const size = 44;

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    button: {
      position: 'absolute',
      width: size,
      height: size,
      borderRadius: size / 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.viewerBar,
    },
    hovered: { backgroundColor: c.scrim },
    close: { right: 16 },
    previous: { left: 16, top: '50%', marginTop: -size / 2 },
    next: { right: 16, top: '50%', marginTop: -size / 2 },
  });
