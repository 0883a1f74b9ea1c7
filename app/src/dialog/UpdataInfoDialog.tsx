/*
 * Shows a version and its notes in TarnDialogFrame, which also provides the heading and the
 * closing. The version line is part of the scrolling body, so it moves away with long notes: in a
 * 400-wide column the body scrolls past a height of 200.
 */
import { StyleSheet, Text } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useThemedStyles } from '../common/tool/useTarnColors';
import { TarnDialogFrame } from './TarnDialogFrame';

/**
 * Without a description the heading stays, with an empty text under it.
 */
type Props = { version: string; description?: string; onClose: () => void };

/** What is new in the installed version. */
export function UpdataInfoDialog({ version, description, onClose }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TarnDialogFrame widthFactor={0.85} dismissible onClose={onClose} title="更新日志" scrollsPast={0.5}>
      <Text style={styles.line}>{`版本号：${version}`}</Text>
      <Text style={styles.heading}>更新内容</Text>
      <Text style={styles.description} testID="updata-info-description">
        {description ?? ''}
      </Text>
    </TarnDialogFrame>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    line: { fontSize: 15, color: c.text },
    heading: { fontSize: 15, fontWeight: 'bold', color: c.text, marginTop: 8, marginBottom: 4 },
    description: { fontSize: 14, lineHeight: 22, color: c.grey70 },
  });
