import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import type { SettingData } from '../../model/SettingData';
import { closeOpenedCookie, useOpenedCookie } from '../../state/openedCookie';
import { useCookie } from '../../state/queries/cookieQueries';
import { MainListItemCard } from './ui/MainListItemCard';

type Props = { settingData?: SettingData };

/** The cookie a notification opened, over the feed, with its own loading and failure states. */
export function OpenedCookie({ settingData }: Props) {
  const key = useOpenedCookie();
  return key === undefined ? null : <OpenedCookieBox cookieKey={key} settingData={settingData} />;
}

function OpenedCookieBox({ cookieKey, settingData }: Props & { cookieKey: string }) {
  const query = useCookie(cookieKey);
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);

  let body;
  if (query.data !== undefined) {
    body = (
      <ScrollView style={styles.card}>
        <MainListItemCard data={query.data} settingData={settingData} />
      </ScrollView>
    );
  } else if (query.isError) {
    body = (
      <View style={styles.note}>
        <Text style={styles.noteText}>这条饼没能打开</Text>
        <Pressable
          style={styles.retry}
          onPress={() => void query.refetch()}
          accessibilityRole="button"
          accessibilityLabel="重试打开推送的饼"
        >
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <View style={styles.note}>
        <ActivityIndicator color={colors.brand} accessibilityLabel="正在打开推送的饼" />
      </View>
    );
  }

  return (
    <View style={styles.box} testID="opened-cookie" accessibilityLabel="推送的饼">
      <View style={styles.head}>
        <Text style={styles.title}>推送的饼</Text>
        <Pressable
          onPress={closeOpenedCookie}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="关闭推送的饼"
        >
          <Text style={styles.close}>关闭</Text>
        </Pressable>
      </View>
      {body}
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    box: { marginTop: 8, maxHeight: '55%', borderWidth: 2, borderColor: c.brand, borderRadius: 6 },
    head: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingHorizontal: 10,
      paddingVertical: 4,
      backgroundColor: c.surface,
    },
    title: { color: c.textSecondary, fontSize: 13 },
    close: { color: c.link, fontSize: 14 },
    card: { flexGrow: 0 },
    note: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 16,
      backgroundColor: c.surface,
    },
    noteText: { color: c.textSecondary, fontSize: 14, marginRight: 12 },
    retry: { backgroundColor: c.brand, borderRadius: 4, paddingHorizontal: 16, paddingVertical: 6 },
    retryText: { color: c.onBrand, fontSize: 14 },
  });
