/*
 * Shows one link as a tile with icon and title, for two kinds of link that are first reduced to a
 * common LinkState. A tap hands the address, and the app address if there is one, to
 * OpenAppOrBrowser. A long press toggles the title in the shared shortcut list, announces the
 * change on the event bus and saves the settings.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Path, Svg } from '../../../common/svg/svgElements';
import { OpenAppOrBrowser } from '../../../common/tool/OpenAppOrBrowser';
import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../../common/tool/useTarnColors';
import { QuickJump } from '../../../model/QuickJump';
import type { SourceInfo } from '../../../model/SourceInfo';
import { vibrate } from '../../../platform/vibrate';
import { useSettingProvider } from '../../../provider/AppProviders';
import { ChangeMenu } from '../../../provider/event/ChangeMenu';
import { eventBus } from '../../../provider/eventBus';
import type { SettingProvider } from '../../../provider/SettingProvider';
import { ToolLinkIcon } from './ToolLinkIcon';

type Props = {
  /** A community tool, or a legacy datasource (the legacy tools page). */
  link: QuickJump | SourceInfo;
};

/**
 * The fields the tile needs from either kind of link; jumpApp stays undefined for a QuickJump.
 */
type LinkState = { url: string; image: string; title: string; jumpApp?: string };

function stateOf(link: QuickJump | SourceInfo): LinkState {
  // The check needs real class instances: a plain object with QuickJump's fields would be read as
  // a SourceInfo.
  if (link instanceof QuickJump) return { url: link.url, image: link.img, title: link.name };
  return { url: link.jumpUrl ?? '', image: link.icon, title: link.title, jumpApp: link.jumpApp };
}

function _handleShortcut(settings: SettingProvider, title: string, mark: boolean): void {
  const data = settings.settingData;
  // The title is taken out first in both cases, so marking never leaves a duplicate and puts the
  // title last: marking A in [A, B] gives [B, A].
  const list = data.shortcutList.filter((t) => t !== title);
  data.shortcutList = mark ? [...list, title] : list;
  // The new list is already in the settings here, so a listener that reads them finds the change.
  eventBus.fire(new ChangeMenu());
  settings.saveAppSetting();
  void vibrate();
}

/**
 * A tool link tile: a tap opens its page (or its app), a long press on a community tool marks it as a
 * shortcut in the stored settings.
 */
export function ToolLink({ link }: Props) {
  const styles = useThemedStyles(makeStyles);
  const colors = useTarnColors();
  const settings = useSettingProvider();
  // Read once at mount, so a new link prop does not alter a mounted tile; the caller has to give
  // another link another key.
  const [{ url, image, title, jumpApp }] = useState(() => stateOf(link));
  // A local copy that drives the mark on screen. It starts from the stored list and afterwards
  // changes only through this tile's long press.
  const [hasShortcut, setHasShortcut] = useState(() => settings.settingData.shortcutList.includes(title));
  const isQuickJump = link instanceof QuickJump;

  const onLongPress = () => {
    if (!isQuickJump) return;
    // Computed once and passed to both the state and the settings, so the two cannot disagree.
    const mark = !hasShortcut;
    setHasShortcut(mark);
    _handleShortcut(settings, title, mark);
  };

  return (
    <Pressable
      style={styles.tile}
      onPress={() => void OpenAppOrBrowser.openUrl(url, jumpApp)}
      onLongPress={onLongPress}
      accessibilityRole="link"
      accessibilityLabel={title}
      accessibilityHint={isQuickJump ? '长按可添加或移除快捷方式' : undefined}
      testID="tool-link"
    >
      <ToolLinkIcon image={image} title={title} size={30} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {hasShortcut ? (
        <View
          style={styles.mark}
          testID="tool-link-shortcut"
          accessibilityRole="image"
          accessibilityLabel="已设为快捷方式"
        >
          <Svg width={16} height={16} viewBox="0 0 24 24">
            <Path
              d="M3 6h13M3 12h9M3 18h13M16 9l5 3-5 3z"
              stroke={colors.brand}
              strokeWidth={2.2}
              fill="none"
            />
          </Svg>
        </View>
      ) : null}
    </Pressable>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    tile: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: 10,
      paddingRight: 6,
      backgroundColor: c.surface,
    },
    title: { flex: 1, marginLeft: 5, fontSize: 14, color: c.text },
    mark: { position: 'absolute', top: 3, right: 3 },
  });
