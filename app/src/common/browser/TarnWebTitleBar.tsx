import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { useListenable } from '../../provider/useListenable';
import type { ViewWebPageProvider } from '../../provider/ViewWebPageProvider';
import { pop } from '../../router/navigation';
import { brand } from '../tool/colors';

const barHeight = 56;

type Props = { provider: ViewWebPageProvider };

/** White bar of the in-app browser: a back arrow and the page's progress or title. */
export function TarnWebTitleBar({ provider }: Props) {
  const title = useListenable(provider, (p) => p.title);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: barHeight + insets.top }]}>
      <StatusBar style="dark" />
      <Pressable
        style={styles.back}
        onPress={() => pop('刷新')}
        accessibilityRole="button"
        accessibilityLabel="返回"
      >
        <Svg width={24} height={24} viewBox="0 0 24 24">
          <Path d="M20 12H5M11 5l-7 7 7 7" stroke={brand} strokeWidth={2.2} fill="none" />
        </Svg>
      </Pressable>
      <Text style={styles.title} numberOfLines={1} testID="web-view-title">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  back: { width: 50, height: barHeight, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: brand, fontSize: 20 },
});
