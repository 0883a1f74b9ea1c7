/*
 * Puts a yes-or-no question in TarnDialogFrame and reports the answer through two callbacks. It
 * holds no state and does not close itself, so both callbacks have to see to that.
 */
import { StyleSheet, Text } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import { DialogButton } from './DialogButton';
import { DialogButtonRow } from './DialogButtonRow';
import { TarnDialogFrame } from './TarnDialogFrame';

type Props = { onStay: () => void; onLeave: () => void };

/** Asked when "不同意" is tapped while the registration is still on its way to the service. */
export function LeaveRegistrationDialog({ onStay, onLeave }: Props) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  // onStay doubles as onClose, so an outside tap, the system back and Escape all count as staying.
  // Only the right-hand button reaches onLeave, so no stray tap or key can end the app.
  return (
    <TarnDialogFrame
      widthFactor={0.8}
      dismissible
      onClose={onStay}
      title="确定不同意吗？"
      titleTone="plain"
      buttons={
        <DialogButtonRow
          left={<DialogButton label="继续注册" color={colors.brand} onPress={onStay} />}
          right={<DialogButton label="不同意" color={colors.textMuted} onPress={onLeave} />}
        />
      }
    >
      <Text style={styles.body}>正在与土豆服务器完成注册。不同意将结束阿栗粮仓的运行。</Text>
    </TarnDialogFrame>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({ body: { fontSize: 14, lineHeight: 22, color: c.text } });
