/*
 * Lays out the avatar beside a column with the datasource name above the time text. Everything
 * comes from the one cookie passed in; a missing name becomes an empty text, and a missing icon is
 * left to the avatar component, which then draws its failure picture.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useThemedStyles } from '../../../common/tool/useTarnColors';
import type { Cookies } from '../../../model/Cookies';
import { CookieAvatar } from './CookieAvatar';
import { cookieTimeText } from './cookieTimeText';

type Props = { data: Cookies };

/** Icon, datasource name and time in one row: the head of the share picture. */
export function CookieHead({ data }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <CookieAvatar address={data.icon} style={styles.icon} />
      <View style={styles.column}>
        <Text style={styles.name}>{data.datasource ?? ''}</Text>
        <Text style={styles.time}>{cookieTimeText(data.timestamp)}</Text>
      </View>
    </View>
  );
}

/**
 * The column's flexShrink lets a long name wrap within the row instead of running past its right
 * edge.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', paddingLeft: 10, paddingTop: 10, paddingRight: 10 },
    icon: { width: 40, height: 40, borderRadius: 8 },
    column: { marginLeft: 10, justifyContent: 'center', alignItems: 'flex-start', flexShrink: 1 },
    name: { fontSize: 16, color: c.posterText },
    time: { marginTop: 2, fontSize: 14, color: c.posterTextSecondary },
  });
