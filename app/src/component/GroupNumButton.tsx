import { Pressable, StyleSheet, Text } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { TarnToast } from '../common/tool/TarnToast';
import { useThemedStyles } from '../common/tool/useTarnColors';
import { qqGroupNumber } from '../config';
import { copyText } from '../platform/clipboard';

type Props = {
  /** Info toast shown once the number is on the clipboard. */
  toastText: string;
};

/** Shows the makers' chat group number and copies it on a tap. */
export function GroupNumButton({ toastText }: Props) {
  const styles = useThemedStyles(makeStyles);
  const copy = async () => {
    try {
      await copyText(qqGroupNumber);
      TarnToast.showInfo(toastText);
    } catch {
      TarnToast.showError('复制失败');
    }
  };
  // Without a configured number there is nothing to copy: say so rather than "群号：，点击复制".
  if (qqGroupNumber === '') return <Text style={styles.unset}>交流群还没有设置</Text>;
  return (
    <Pressable
      style={styles.button}
      onPress={() => void copy()}
      role="button"
      aria-label={`群号：${qqGroupNumber}，点击复制`}
    >
      <Text style={styles.label}>{`群号：${qqGroupNumber}，点击复制`}</Text>
    </Pressable>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    unset: { alignSelf: 'center', color: c.textMuted, fontSize: 14, paddingVertical: 8 },
    button: {
      alignSelf: 'center',
      backgroundColor: c.brand,
      borderRadius: 4,
      paddingHorizontal: 16,
      paddingVertical: 10,
      elevation: 2,
      boxShadow: `0px 1px 2px ${c.scrim}`,
    },
    label: { color: c.onBrand, fontSize: 15 },
  });
