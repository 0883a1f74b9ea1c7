import { StyleSheet, View } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { useThemedStyles } from '../common/tool/useTarnColors';
import { IdDropDown } from './ui/IdDropDown';
import { OrangeTitleBar } from './ui/OrangeTitleBar';
import { WorkshopBody } from './ui/WorkshopBody';
import { WorkshopSpaceButton } from './ui/WorkshopSpaceButton';
import { useWorkshop } from './useWorkshop';

/**
 * The honey-cake workshop: the forecast issues by id, the last one first, each as a timeline of days.
 * The issues live in the query cache, so they outlive the page.
 */
export function HoneyCakeWorkshopPage() {
  const styles = useThemedStyles(makeStyles);
  const { bakeryData, loadState, ids, chosen, pick, retry } = useWorkshop();

  return (
    <View style={styles.page}>
      <OrangeTitleBar
        title="罗德岛蜜饼工坊"
        right={ids.length > 0 ? <IdDropDown ids={ids} value={chosen} onChange={pick} /> : null}
      />
      <WorkshopBody loadState={loadState} bakeryData={bakeryData} onRetry={retry} />
      <WorkshopSpaceButton style={styles.spaceButton} textStyle={styles.spaceText} />
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    spaceButton: { height: 40, margin: 12, borderRadius: 8, backgroundColor: c.brand },
    spaceText: { color: c.onBrand },
  });
