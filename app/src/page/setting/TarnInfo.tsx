/*
 * Draws the logo, version, credits and contact lines over a full-page close button, with a group
 * button as the one separate control. The version arrives from a hook and its line is left out
 * until then, while the rest of the page shows at once.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TarnImage } from '../../common/image/TarnImage';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useInstalledVersion } from '../../common/tool/useInstalledVersion';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import { GroupNumButton } from '../../component/GroupNumButton';
import { pop } from '../../router/navigation';

const logo = require('../../../assets/logo/logo.png');
/**
 * Each line is also its React key below, so no two lines may be the same.
 */
const credits = ['策划 · 阿栗粮仓小组', '开发 · 阿栗粮仓开发组', '美术 · 阿栗粮仓美工'];

/** The older about page; a tap anywhere closes it. Route "/tarnInfo". */
export function TarnInfo() {
  const styles = useThemedStyles(makeStyles);
  const version = useInstalledVersion();

  // Touch order matters here. The close area is drawn first and fills the page; "box-none" lets
  // taps on the column's empty space fall through to it, and "none" does the same for the texts
  // and logo. Only the group button's wrapper keeps its own touches.
  return (
    <View style={styles.page}>
      {/* The close area lies behind the column, so the group button is not a control inside a control. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => pop()}
        accessibilityRole="button"
        accessibilityLabel="关闭"
      />
      <View style={styles.column} pointerEvents="box-none">
        <View style={styles.texts} pointerEvents="none">
          <TarnImage source={logo} style={styles.logo} contentFit="contain" accessibilityLabel="阿栗粮仓" />
          {version !== undefined ? <Text style={styles.version}>{`阿栗粮仓 Beta V${version}`}</Text> : null}
          {credits.map((line) => (
            <Text key={line} style={styles.credit}>
              {line}
            </Text>
          ))}
          <Text style={styles.line}>欢迎联系我们为阿栗粮仓添砖加瓦</Text>
          <Text style={styles.line}>欢迎来QQ群【候鸟组】反馈BUG或提出意见建议</Text>
        </View>
        <View style={styles.button}>
          <GroupNumButton toastText="根本难不倒他" />
        </View>
      </View>
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.surface },
    column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    texts: { alignItems: 'center' },
    logo: { width: 100, height: 100 },
    version: { marginTop: 16, fontSize: 24, color: c.brand },
    credit: { marginTop: 6, fontSize: 13, color: c.textSecondary },
    button: { marginTop: 16 },
    line: { marginTop: 10, fontSize: 14, color: c.text, textAlign: 'center' },
  });
