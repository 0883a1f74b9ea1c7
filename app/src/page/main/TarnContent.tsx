import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TarnTheme } from '../../common/tool/TarnTheme';
import { useTarnColors } from '../../common/tool/useTarnColors';
import type { SourceData } from '../../model/SourceData';

type Props = { data: SourceData; onPoster?: boolean };

/** The whole text of a legacy cookie, without a line limit. */
export function TarnContent({ data, onPoster = false }: Props) {
  const themed = useTarnColors();
  const colors = onPoster ? TarnTheme.light : themed;
  const styles = useMemo(() => makeStyles(colors), [colors]);
  return (
    <Text style={[styles.text, onPoster && styles.onPoster]} testID="tarn-content">
      {data.content ?? ''}
    </Text>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    text: { paddingHorizontal: 10, fontSize: 14, lineHeight: 20, color: c.text },
    // The poster's text block has its own inset.
    onPoster: { paddingHorizontal: 0 },
  });
