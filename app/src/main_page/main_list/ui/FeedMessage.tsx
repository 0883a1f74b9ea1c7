/*
 * Draws a centred statement with an optional detail line and an optional retry button. It keeps no
 * state: the caller decides which parts appear by passing or omitting props, and does the
 * retrying. The box is a polite live region, so a screen reader can announce a changed message
 * without interrupting.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useThemedStyles } from '../../../common/tool/useTarnColors';

type Props = {
  text: string;
  /** Shown under the text; absent for a plain statement. */
  detail?: string;
  /**
   * Its presence alone decides whether the button exists; leave it out where trying again can't
   * help.
   */
  onRetry?: () => void;
  testID?: string;
};

/** What the list area says when there are no rows to show: a failure, an empty result, a wait. */
export function FeedMessage({ text, detail, onRetry, testID }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.box} testID={testID} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
      {detail === undefined ? null : <Text style={styles.detail}>{detail}</Text>}
      {onRetry === undefined ? null : (
        <Pressable
          style={styles.button}
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel="重试"
          hitSlop={8}
        >
          <Text style={styles.buttonText}>重试</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The button is at least 40 high, and its hitSlop of 8 on each side makes that 56 to the touch.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
    text: { color: c.text, fontSize: 16, textAlign: 'center' },
    detail: { color: c.textSecondary, fontSize: 13, marginTop: 8, textAlign: 'center' },
    button: {
      marginTop: 16,
      minWidth: 120,
      minHeight: 40,
      borderRadius: 4,
      backgroundColor: c.grey70,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { color: c.onBrand, fontSize: 15 },
  });
