/*
 * Shows the release notes of one version in the shared frame, with nothing to decide: there is no
 * button row, and an outside tap or the system back ends in onClose. Version and notes come from
 * the caller; nothing is fetched here.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useColumnWidth } from '../common/tool/useColumnWidth';
import { useThemedStyles } from '../common/tool/useTarnColors';
import { TarnDialogFrame } from './TarnDialogFrame';

/**
 * A missing description is allowed: the version and the heading still appear, with an empty text
 * below them.
 */
type Props = { version: string; description?: string; onClose: () => void };

/** What is new in the installed version. */
export function UpdataInfoDialog({ version, description, onClose }: Props) {
  // Caps the scrolling part at half the column's width, 200 for a column of 400. The version line
  // scrolls along with the notes; only the title stays fixed.
  const width = useColumnWidth();
  const styles = useThemedStyles(makeStyles);
  return (
    <TarnDialogFrame widthFactor={0.85} dismissible onClose={onClose}>
      <View style={styles.content}>
        <Text style={styles.title}>更新日志</Text>
        <ScrollView style={{ maxHeight: width * 0.5 }} showsVerticalScrollIndicator={false}>
          <Text style={styles.line}>{`版本号：${version}`}</Text>
          <Text style={styles.heading}>更新内容</Text>
          <Text style={styles.description} testID="updata-info-description">
            {description ?? ''}
          </Text>
        </ScrollView>
      </View>
    </TarnDialogFrame>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    content: { padding: 16 },
    title: { fontSize: 20, fontWeight: 'bold', color: c.brand, textAlign: 'center', marginBottom: 12 },
    line: { fontSize: 15, color: c.text },
    heading: { fontSize: 15, fontWeight: 'bold', color: c.text, marginTop: 8, marginBottom: 4 },
    description: { fontSize: 14, lineHeight: 22, color: c.grey70 },
  });
