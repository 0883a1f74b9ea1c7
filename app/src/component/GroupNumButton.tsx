import { Pressable, StyleSheet, Text } from 'react-native';

import { brand } from '../common/tool/colors';
import { TarnToast } from '../common/tool/TarnToast';
import { qqGroupNumber } from '../config';
import { copyText } from '../platform/clipboard';

type Props = {
  /** Info toast shown once the number is on the clipboard. */
  toastText: string;
};

/** Shows the makers' chat group number and copies it on a tap. */
export function GroupNumButton({ toastText }: Props) {
  const copy = async () => {
    try {
      await copyText(qqGroupNumber);
      TarnToast.showInfo(toastText);
    } catch {
      TarnToast.showError('复制失败');
    }
  };
  return (
    <Pressable style={styles.button} onPress={() => void copy()} accessibilityRole="button">
      <Text style={styles.label}>{`群号：${qqGroupNumber}，点击复制`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    backgroundColor: brand,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  label: { color: '#FFFFFF', fontSize: 15 },
});
