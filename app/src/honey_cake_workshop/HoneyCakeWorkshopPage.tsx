import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { OpenAppOrBrowser } from '../common/tool/OpenAppOrBrowser';
import type { TarnPalette } from '../common/tool/TarnTheme';
import { TarnToast } from '../common/tool/TarnToast';
import { useThemedStyles } from '../common/tool/useTarnColors';
import { bilibiliMobileHost } from '../config';
import { useCommonProvider } from '../provider/AppProviders';
import { useListenable } from '../provider/useListenable';
import { BakeryAvatar } from './ui/BakeryAvatar';
import { BakeryCard } from './ui/BakeryCard';
import { BakeryErrorPicture } from './ui/BakeryErrorPicture';
import { BakeryLoading } from './ui/BakeryLoading';
import { IdDropDown } from './ui/IdDropDown';
import { OrangeTitleBar } from './ui/OrangeTitleBar';
import { WorkshopController } from './WorkshopController';

/** The workshop's own space on the video site. */
const groupSpaceId = '8412516';

/**
 * The honey-cake workshop: the forecast issues by id, the last one first, each as a timeline of days.
 * The issue on show lives in the shared CommonProvider, so it outlives the page.
 */
export function HoneyCakeWorkshopPage() {
  const styles = useThemedStyles(makeStyles);
  const common = useCommonProvider();
  const bakeryData = useListenable(common, (c) => c.bakeryData);
  const [controller] = useState(() => new WorkshopController(common, (text) => TarnToast.showError(text)));
  const { loadState, ids, chosen } = useListenable(controller, (c) => c.state);

  useEffect(() => {
    void controller.loadIds();
    return () => controller.dispose();
  }, [controller]);

  const pick = (id: string) => void controller.loadIssue(id);

  return (
    <View style={styles.page}>
      <OrangeTitleBar
        title="罗德岛蜜饼工坊"
        right={ids.length > 0 ? <IdDropDown ids={ids} value={chosen} onChange={pick} /> : null}
      />
      <View style={styles.body}>
        {loadState === 2 ? (
          <View style={styles.centre}>
            <Pressable
              onPress={() => void controller.loadIds()}
              accessibilityRole="button"
              accessibilityLabel="加载失败，点按重试"
              testID="bakery-failed"
            >
              <BakeryErrorPicture width={200} />
              <Text style={styles.retryText}>加载失败，点按重试</Text>
            </Pressable>
          </View>
        ) : loadState === 1 ? (
          <View style={styles.centre}>
            <BakeryLoading width={200} />
          </View>
        ) : bakeryData.id !== undefined ? (
          <FadeIn key={bakeryData.id}>
            <BakeryCard data={bakeryData} />
          </FadeIn>
        ) : null}
      </View>
      <Pressable
        style={styles.spaceButton}
        onPress={() =>
          void OpenAppOrBrowser.openUrl(
            `${bilibiliMobileHost}/space/${groupSpaceId}`,
            `bilibili://space/${groupSpaceId}`,
          )
        }
        accessibilityRole="button"
        accessibilityLabel="前往 罗德岛蜜饼工坊 的B站空间"
      >
        <BakeryAvatar size={24} />
        <Text style={styles.spaceText}>前往 罗德岛蜜饼工坊 的B站空间</Text>
      </Pressable>
    </View>
  );
}

function FadeIn({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: 1000,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity]);
  return <Animated.View style={{ flex: 1, opacity }}>{children}</Animated.View>;
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    body: { flex: 1 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    retryText: { color: c.grey70, fontSize: 14, textAlign: 'center', marginTop: 8 },
    spaceButton: {
      height: 40,
      margin: 12,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 8,
      backgroundColor: c.brand,
    },
    spaceText: { color: c.onBrand, fontSize: 15, marginLeft: 8 },
  });
