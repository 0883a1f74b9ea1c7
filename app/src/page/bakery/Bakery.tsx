import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TarnToast } from '../../common/tool/TarnToast';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import { openWorkshopSpace } from '../../honey_cake_workshop/openWorkshopSpace';
import { BakeryAvatar } from '../../honey_cake_workshop/ui/BakeryAvatar';
import { WorkshopBody } from '../../honey_cake_workshop/ui/WorkshopBody';
import { WorkshopController } from '../../honey_cake_workshop/WorkshopController';
import { useCommonProvider } from '../../provider/AppProviders';
import { useListenable } from '../../provider/useListenable';

/** The older forecast page: only the newest issue, no choice of others. Route "/bakery". */
export function Bakery() {
  const styles = useThemedStyles(makeStyles);
  const common = useCommonProvider();
  const bakeryData = useListenable(common, (c) => c.bakeryData);
  const [controller] = useState(() => new WorkshopController(common, (text) => TarnToast.showError(text)));
  const loadState = useListenable(controller, (c) => c.state.loadState);

  useEffect(() => {
    void controller.loadIds();
    return () => controller.dispose();
  }, [controller]);

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        <WorkshopBody
          loadState={loadState}
          bakeryData={bakeryData}
          onRetry={() => void controller.loadIds()}
        />
      </View>
      <View style={styles.buttonArea}>
        <Pressable
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={openWorkshopSpace}
          accessibilityRole="button"
          accessibilityLabel="前往 罗德岛蜜饼工坊 的B站空间"
        >
          <BakeryAvatar size={24} />
          <Text style={styles.buttonText}>前往 罗德岛蜜饼工坊 的B站空间</Text>
        </Pressable>
      </View>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    body: { flex: 1 },
    buttonArea: { height: 60, padding: 8 },
    // A raised button: the surface lifted by a shadow.
    button: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 4,
      backgroundColor: c.surface,
      boxShadow: `0px 2px 4px ${c.scrim}`,
    },
    pressed: { backgroundColor: c.surfaceVariant },
    buttonText: { marginLeft: 8, fontSize: 15, color: c.text },
  });
