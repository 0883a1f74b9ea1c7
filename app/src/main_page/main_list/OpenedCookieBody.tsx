/*
 * Shows one cookie given only its key: the query result picks one of three views, the card, a note
 * with a retry button, or a spinner. The retry button refetches the same query, and its new state
 * picks the view again.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import type { SettingData } from '../../model/SettingData';
import { useCookie } from '../../state/queries/cookieQueries';
import { MainListItemCard } from './ui/MainListItemCard';

type Props = { cookieKey: string; settingData?: SettingData };

/** The opened cookie, fetched by its key, with its own loading and failure states. */
export function OpenedCookieBody({ cookieKey, settingData }: Props) {
  const query = useCookie(cookieKey);
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  // Data is tested before the error on purpose: a cookie already fetched stays on screen even if a
  // later refetch of it fails. With the order swapped, such a failure would replace the card with
  // the note.
  if (query.data !== undefined) {
    return (
      <ScrollView style={styles.card}>
        <MainListItemCard data={query.data} settingData={settingData} />
      </ScrollView>
    );
  }
  if (query.isError) {
    return (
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
  }
  // Reached only with neither data nor an error, so the query is still waiting for its first
  // answer.
  return (
    <View style={styles.note}>
      <ActivityIndicator color={colors.brand} accessibilityLabel="正在打开推送的饼" />
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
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
