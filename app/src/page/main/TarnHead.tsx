/*
 * Draws the top row of a legacy card: the datasource's logo and title, the cookie's time, and at
 * the right either a share button or an empty view. Colours follow the current theme, except on
 * the poster, where the light palette is forced. Pressing share navigates with the card's key
 * alone, not with its data.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sourceLogo } from '../../common/image/sourceLogo';
import { TarnImage } from '../../common/image/TarnImage';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TarnTheme } from '../../common/tool/TarnTheme';
import { useTarnColors } from '../../common/tool/useTarnColors';
import { ShareButton } from '../../main_page/main_list/ui/ShareButton';
import { legacyCardKey } from '../../model/legacyCardKey';
import type { SourceData } from '../../model/SourceData';
import type { SourceInfo } from '../../model/SourceInfo';
import { pushNamed } from '../../router/navigation';

type Props = {
  data: SourceData;
  sourceInfo: SourceInfo;
  /** On the share page: no share button. */
  hideShare: boolean;
  /** Drawn on the always-light share poster. */
  onPoster?: boolean;
};

/** Logo, datasource title and time of a legacy cookie, with its share button. */
export function TarnHead({ data, sourceInfo, hideShare, onPoster = false }: Props) {
  // Called even for the poster, which ignores the result, because hooks must run in the same order
  // on each render.
  const themed = useTarnColors();
  const colors = onPoster ? TarnTheme.light : themed;
  // The style sheet is rebuilt only when the palette object changes, not on each render of the
  // row.
  const styles = useMemo(() => makeStyles(colors), [colors]);
  return (
    <View style={styles.row}>
      <TarnImage
        style={styles.logo}
        source={sourceLogo(sourceInfo.icon)}
        contentFit="cover"
        contentPosition="top left"
        accessibilityLabel={sourceInfo.title}
      />
      <View style={styles.column}>
        <Text style={styles.title}>{sourceInfo.title}</Text>
        <Text style={styles.time}>{data.timeForDisplay ?? ''}</Text>
      </View>
      {hideShare ? (
        <View style={styles.share} />
      ) : (
        <ShareButton
          style={styles.share}
          onPress={() => void pushNamed('/widgetToImage', { key: legacyCardKey(data) })}
          color={colors.grey70}
          testID="tarn-share"
        />
      )}
    </View>
  );
}

/**
 * The share style goes to the button and to the empty view that replaces it, so its width of 28 is
 * reserved in both cases and the title column, which takes the remaining space, keeps its width.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', padding: 10 },
    logo: { width: 40, height: 40, borderRadius: 8 },
    column: { flex: 1, marginLeft: 10, justifyContent: 'center' },
    title: { fontSize: 16, color: c.text },
    time: { marginTop: 2, fontSize: 14, color: c.textSecondary },
    share: { width: 28, alignItems: 'center' },
  });
