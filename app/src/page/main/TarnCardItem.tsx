import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FadeIn } from '../../common/tool/FadeIn';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import type { SourceData } from '../../model/SourceData';
import { TarnContent } from './TarnContent';
import { _goSource } from './tarnGoSource';
import { TarnHead } from './TarnHead';
import { TarnImage } from './TarnImage';

type Props = { data: SourceData };

/** One legacy cookie; a tap opens it at its source. Like the feed's card it has no role of its own,
 * so that its share button is not a control inside a control. */
function TarnCardItemView({ data }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <FadeIn durationMs={1000}>
      <Pressable style={styles.card} onPress={() => _goSource(data)} testID="tarn-card">
        <TarnHead data={data} sourceInfo={data.sourceInfo} hideShare={false} />
        <TarnContent data={data} />
        <TarnImage data={data} />
        <View style={styles.divider} />
      </Pressable>
    </FadeIn>
  );
}

export const TarnCardItem = memo(TarnCardItemView);

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    card: { backgroundColor: c.surface },
    divider: { height: 1, marginTop: 10, backgroundColor: c.divider },
  });
