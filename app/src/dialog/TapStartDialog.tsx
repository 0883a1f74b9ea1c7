/*
 * Invites the user to rate the app and, if they agree, passes the request on to the platform's
 * review helper. Declining, tapping outside and the system back share the plain onClose path, so
 * the helper is reached from the rating button alone.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useColumnWidth } from '../common/tool/useColumnWidth';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import { requestReviewIfAvailable } from '../platform/storeReview';
import { DialogButton } from './DialogButton';
import { DialogButtonRow } from './DialogButtonRow';
import { TarnDialogFrame } from './TarnDialogFrame';

type Props = { onClose: () => void };

/** Asks for a store rating. */
export function TapStartDialog({ onClose }: Props) {
  // In a column 400 wide the text area is at most 200 high; the title stays put above it while the
  // text scrolls.
  const width = useColumnWidth();
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const rate = () => {
    // Closing comes first and does not wait for the review request, whose promise is dropped, so
    // its outcome never reaches this dialog.
    onClose();
    void requestReviewIfAvailable();
  };
  return (
    <TarnDialogFrame widthFactor={0.8} dismissible onClose={onClose}>
      <View style={styles.content}>
        <Text style={styles.title}>支持阿栗粮仓</Text>
        <ScrollView style={{ maxHeight: width * 0.5 }} showsVerticalScrollIndicator={false}>
          <Text style={styles.body}>{'对阿栗粮仓还满意吗？给个好评吧！\n我从08年就开始等好评了！'}</Text>
        </ScrollView>
      </View>
      <DialogButtonRow
        left={<DialogButton label="下次一定" color={colors.textMuted} onPress={onClose} />}
        right={<DialogButton label="给个好评" color={colors.brand} onPress={rate} />}
      />
    </TarnDialogFrame>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    content: { padding: 16 },
    title: { fontSize: 20, fontWeight: 'bold', color: c.brand, textAlign: 'center', marginBottom: 12 },
    body: { fontSize: 15, lineHeight: 24, color: c.text, textAlign: 'center' },
  });
