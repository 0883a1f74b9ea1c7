import { StyleSheet, View } from 'react-native';

import { Path, Svg } from '../common/svg/svgElements';
import { TarnTheme } from '../common/tool/TarnTheme';
import { splashLogo } from './splashLogo';

/** The logo on the brand colour, drawn until the first screen is ready (the same as index.html's). */
export function StartSplash() {
  return (
    <View style={styles.page} role="progressbar" aria-label="阿栗粮仓正在启动" testID="start-splash">
      <Svg width={120} height={120} viewBox={splashLogo.viewBox}>
        <Path d={splashLogo.body} fill={splashLogo.colors.body} />
        <Path d={splashLogo.base} fill={splashLogo.colors.base} />
        <Path d={splashLogo.shine} fill={splashLogo.colors.shine} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  // The brand orange is the same in both palettes; the settings (and so the theme) are not read yet.
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: TarnTheme.light.brand },
});
