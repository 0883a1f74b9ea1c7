/*
 * Shows setup advice for push notifications and holds the user on it for a few seconds. The frame
 * is not dismissible, so the two buttons are the way out: one opens the system settings and closes
 * at once, the other unlocks when its countdown ends. The count lives in that second button alone,
 * and both paths finish in onClose.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import { openSettings } from '../platform/linking';
import { DialogButton } from './DialogButton';
import { DialogButtonRow } from './DialogButtonRow';
import { TarnDialogFrame } from './TarnDialogFrame';

/**
 * One string with line breaks; the empty entry leaves a blank line after the introduction.
 */
const guidance = [
  '为了能稳定及时的推送新饼，需要：',
  '',
  '1. 锁定应用后台，不被系统杀死',
  '2. 若有省电策略，设置为无限制',
  '3. 检查通知权限有无打开',
  '4. 完成上述设置后，重新启动阿栗粮仓',
].join('\n');

type Props = {
  /** Seconds before "我知道了" can be tapped. */
  seconds?: number;
  onClose: () => void;
};

// Holds the countdown so that a tick redraws only this button.
function CountdownButton({ seconds, onPress }: { seconds: number; onPress: () => void }) {
  const colors = useTarnColors();
  // The prop is only the starting value, so changing it on a mounted dialog does not restart the
  // count.
  const [left, setLeft] = useState(seconds);
  // A start of zero or less is done on the first render, and no timer is ever set.
  const isDone = left <= 0;

  // Depends on isDone rather than left, so one interval serves the whole count instead of being
  // reset at every tick. The updater form is needed for that: the closure would otherwise keep
  // subtracting from the first value.
  useEffect(() => {
    if (isDone) {
      return undefined;
    }
    const timer = setInterval(() => setLeft((value) => value - 1), 1000);
    // Runs when the count reaches zero and also on unmount, which covers leaving early for the
    // settings.
    return () => clearInterval(timer);
  }, [isDone]);

  return (
    <DialogButton
      label={isDone ? '我知道了' : `我知道了(${left})`}
      color={isDone ? colors.brand : colors.textMuted}
      disabled={!isDone}
      onPress={onPress}
    />
  );
}

/** Guidance for reliable pushes; not closed by a tap outside, and only after the countdown. */
export function ToSettingDialog({ seconds = 5, onClose }: Props) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const goToSettings = () => {
    void openSettings();
    onClose();
  };
  return (
    <TarnDialogFrame widthFactor={0.8} dismissible={false} onClose={onClose} label="用户初体验提醒">
      <View style={styles.content}>
        <Text style={styles.title} role="heading">
          用户初体验提醒
        </Text>
        <Text style={styles.body}>{guidance}</Text>
      </View>
      <DialogButtonRow
        left={<DialogButton label="前往设置" color={colors.brand} onPress={goToSettings} />}
        right={<CountdownButton seconds={seconds} onPress={onClose} />}
      />
    </TarnDialogFrame>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    content: { padding: 16 },
    title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, color: c.text },
    body: { fontSize: 15, lineHeight: 24, color: c.text },
  });
