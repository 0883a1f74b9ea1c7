import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useThemedStyles } from '../../../common/tool/useTarnColors';
import type { Resources } from '../../../model/Resources';
import { resourceInfo, resourcesNotToday, stageTooltip } from './resourceRotation';

const columns = 5;
const gap = 2;
const tooltipMs = 1500;
/** Drawn "multiplied by white at 24 % opacity": only the alpha changes. */
const fadedOpacity = 0.24;

type Props = {
  /** The server's all-open window, if any. */
  resources?: Resources;
  /** The box the grid sits in; the square tiles shrink to fit both sides. */
  width: number;
  height: number;
  /** Whether a stage with these open weekdays is open now; by default the terminal's game-day rule. */
  isStageOpen?: (day: readonly number[], resources?: Resources) => boolean;
};

/** The nine resource stages in five columns, closed ones faded. A long press names a stage's days. */
export function TodayResource({ resources, width, height, isStageOpen = resourcesNotToday }: Props) {
  const styles = useThemedStyles(makeStyles);
  const [tooltip, setTooltip] = useState<string | undefined>(undefined);
  const stages = resourceInfo();
  const rows = Math.ceil(stages.length / columns);
  const size = Math.max(
    0,
    Math.floor(Math.min((width - gap * (columns - 1)) / columns, (height - gap * (rows - 1)) / rows)),
  );
  const gridHeight = size * rows + gap * (rows - 1);

  useEffect(() => {
    if (tooltip === undefined) return undefined;
    const timer = setTimeout(() => setTooltip(undefined), tooltipMs);
    return () => clearTimeout(timer);
  }, [tooltip]);

  return (
    <View style={[styles.grid, { width: size * columns + gap * (columns - 1) }]} testID="today-resource">
      {stages.map((stage) => {
        const isOpen = isStageOpen(stage.day, resources);
        const text = stageTooltip(stage);
        return (
          <Pressable
            key={stage.type}
            style={{ width: size, height: size }}
            onLongPress={() => setTooltip(text)}
            accessibilityRole="image"
            accessibilityLabel={`${text} ${isOpen ? '今日开放' : '今日未开放'}`}
          >
            <Image
              source={stage.src}
              style={[{ width: size, height: size }, !isOpen && styles.faded]}
              testID={isOpen ? 'stage-open' : 'stage-closed'}
            />
          </Pressable>
        );
      })}
      {tooltip !== undefined ? (
        <View style={[styles.tip, { top: (gridHeight - 24) / 2 }]} pointerEvents="none">
          <Text style={styles.tipText} numberOfLines={1} adjustsFontSizeToFit>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: gap, rowGap: gap, alignSelf: 'center' },
    faded: { opacity: fadedOpacity },
    tip: {
      position: 'absolute',
      left: 0,
      right: 0,
      height: 24,
      justifyContent: 'center',
      paddingHorizontal: 6,
      borderRadius: 4,
      backgroundColor: c.barGrey,
    },
    tipText: { color: c.onBrand, fontSize: 12, textAlign: 'center' },
  });
