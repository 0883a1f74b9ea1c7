/*
 * Lays out the forecast body above a strip with the button to the workshop space. The page keeps
 * no state of its own: the data, the load state and the retry action come from useWorkshop and go
 * straight to the body. Its colours come from the current palette through makeStyles.
 */
import { StyleSheet, View } from 'react-native';

import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import { WorkshopBody } from '../../honey_cake_workshop/ui/WorkshopBody';
import { WorkshopSpaceButton } from '../../honey_cake_workshop/ui/WorkshopSpaceButton';
import { useWorkshop } from '../../honey_cake_workshop/useWorkshop';

/** The older forecast page: only the newest issue, no choice of others. Route "/bakery". */
export function Bakery() {
  const styles = useThemedStyles(makeStyles);
  const { bakeryData, loadState, retry } = useWorkshop();

  return (
    <View style={styles.page}>
      <WorkshopBody loadState={loadState} bakeryData={bakeryData} onRetry={retry} />
      <View style={styles.buttonArea}>
        <WorkshopSpaceButton
          style={styles.button}
          pressedStyle={styles.pressed}
          textStyle={styles.buttonText}
        />
      </View>
    </View>
  );
}

/**
 * A function of the palette, so the colours can follow the theme; it stands outside the component
 * and is thus the same function on each render. The strip is 60 high with 8 of padding above and
 * below, which leaves 44 for the button.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    buttonArea: { height: 60, padding: 8 },
    // A raised button: the surface lifted by a shadow.
    button: {
      flex: 1,
      borderRadius: 4,
      backgroundColor: c.surface,
      boxShadow: `0px 2px 4px ${c.scrim}`,
    },
    pressed: { backgroundColor: c.surfaceVariant },
    buttonText: { color: c.text },
  });
