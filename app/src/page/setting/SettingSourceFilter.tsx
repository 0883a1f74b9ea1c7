/*
 * Lets the user choose which legacy sources to follow, one switch for each entry of the source
 * list. The settings record is the only state: a switch calls toggleSource, which replaces
 * checkSource and saves, and the page reads the choice back through useListenable. Nothing is held
 * for a later confirmation, and leaving the page fires ChangeSourceBus whether or not anything
 * changed.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { sourceLogo } from '../../common/image/sourceLogo';
import { TarnImage } from '../../common/image/TarnImage';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TarnToast } from '../../common/tool/TarnToast';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import type { SourceInfo } from '../../model/SourceInfo';
import { useSettingProvider, useVozovivizodiData } from '../../provider/AppProviders';
import { ChangeSourceBus } from '../../provider/event/ChangeSourceBus';
import { eventBus } from '../../provider/eventBus';
import type { SettingProvider } from '../../provider/SettingProvider';
import { useListenable } from '../../provider/useListenable';
import { pop } from '../../router/navigation';
import { TarnTitleBar } from '../../set_up/TarnTitleBar';

/** Adds or removes one legacy source; the last one left cannot be removed. */
export function toggleSource(settings: SettingProvider, priority: string, isOn: boolean): void {
  const checked = settings.settingData.checkSource;
  if (isOn) {
    // The list is copied, not pushed to, and a priority already in it is not added twice.
    // Switching on '3' over ['0'] gives ['0', '3'].
    if (!checked.includes(priority)) settings.settingData.checkSource = [...checked, priority];
  } else {
    // With ['3'], switching off '3' is refused, while switching off '5' passes this test and
    // leaves the list's content as it was.
    if (checked.length <= 1 && checked.includes(priority)) {
      TarnToast.showError('至少关注一个哦');
      // Leaving here skips the save too, so a refused change touches neither the record nor the
      // storage.
      return;
    }
    settings.settingData.checkSource = checked.filter((p) => p !== priority);
  }
  settings.saveAppSetting();
}

/**
 * Keeps no state of its own. The switch is controlled by isOn, so after a refused change it goes
 * on showing the stored value.
 */
function SourceRow({
  source,
  isOn,
  onChange,
}: {
  source: SourceInfo;
  isOn: boolean;
  onChange: (on: boolean) => void;
}) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <TarnImage
        source={sourceLogo(source.icon)}
        style={styles.logo}
        contentFit="cover"
        accessibilityLabel={`${source.title}图标`}
      />
      <Text style={styles.title}>{source.title}</Text>
      <Switch
        value={isOn}
        onValueChange={onChange}
        trackColor={{ true: colors.brand, false: colors.divider }}
        thumbColor={colors.surface}
        // The browser's switch takes its on-state thumb separately (not in the native types).
        {...{ activeThumbColor: colors.surface }}
        accessibilityLabel={source.title}
      />
    </View>
  );
}

/** The legacy source choice, over the fixed table of twelve. Route "/settingSourceFilter". */
export function SettingSourceFilter() {
  const settings = useSettingProvider();
  const styles = useThemedStyles(makeStyles);
  const sources = useVozovivizodiData().sourceList;
  // The list is replaced on every change, so it is a new value for the store to compare.
  const checked = useListenable(settings, (s) => s.settingData.checkSource.join('_'));
  // Undoes the join above: ['0', '3'] is watched as '0_3' and becomes a set of '0' and '3' again.
  // This works because a priority's text holds no underscore.
  const chosen = new Set(checked === '' ? [] : checked.split('_'));

  // However the page is left (its arrow, the system back), the event goes out.
  useEffect(() => () => eventBus.fire(new ChangeSourceBus()), []);

  return (
    <View style={styles.page}>
      <TarnTitleBar title="饼来源" onBack={() => pop()} />
      <ScrollView contentContainerStyle={styles.list}>
        {sources.map((source) => {
          // The record stores priorities as text and a Set compares without conversion, so the
          // number 3 would not match '3'.
          const priority = String(source.priority);
          return (
            <SourceRow
              key={priority}
              source={source}
              isOn={chosen.has(priority)}
              onChange={(on) => toggleSource(settings, priority, on)}
            />
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The 1-pixel margin under a row lets the page background show through as a separating line.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    list: { paddingVertical: 6 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 15,
      paddingVertical: 10,
      backgroundColor: c.surface,
      marginBottom: 1,
    },
    logo: { width: 30, height: 30, borderRadius: 4 },
    title: { flex: 1, marginLeft: 12, fontSize: 15, color: c.text },
  });
