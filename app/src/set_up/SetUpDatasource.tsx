/*
 * Shows the datasources to follow and keeps a working copy of the reader's choice in `selection`.
 * The rows edit that copy through `SetUpItem`; the stored settings change only after the service
 * has accepted a save, or when the choice is fetched because none was stored. Both ways write to
 * `settings` first and then copy the list back into `selection`. Leaving the page drops unsaved
 * ticks and fires `ChangeSourceBus`.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { TarnToast } from '../common/tool/TarnToast';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import { useSettingProvider } from '../provider/AppProviders';
import { ChangeSourceBus } from '../provider/event/ChangeSourceBus';
import { eventBus } from '../provider/eventBus';
import { BaseConfigRequest } from '../request/BaseConfigRequest';
import { pop } from '../router/navigation';
import {
  fetchAndStoreSettings,
  storeSavedChoice,
  useConfigDatasources,
} from '../state/queries/settingsQueries';
import { LoadingOrRetry } from './LoadingOrRetry';
import { groupByPlatform } from './platformList';
import { SetUpItem } from './SetUpItem';
import { TarnTitleBar } from './TarnTitleBar';

/** The datasources to follow, grouped by platform, saved on the service with "保存". */
export function SetUpDatasource() {
  const settings = useSettingProvider();
  const insets = useSafeAreaInsets();
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const datasourcesQuery = useConfigDatasources();
  // Stands in as empty until data arrives. `loadState` is then 1 while a request runs and 2 once
  // it has ended without rows; rows already held keep it at 0, so a refetch doesn't hide them.
  const datasources = datasourcesQuery.data ?? [];
  // The service always lists some: an empty list means it was not reached.
  const loadState = datasources.length > 0 ? 0 : datasourcesQuery.isFetching ? 1 : 2;
  // The stored list is copied once, at the first render. Ticking must not alter the settings,
  // because they may change only through a save.
  const [selection, setSelection] = useState<string[]>(() => [
    ...(settings.settingData.datasourceSetting?.datasource_config ?? []),
  ]);
  // Drives the spinner and the busy state; the guard against a second save is `isSavingRef`.
  const [isSaving, setSaving] = useState(false);
  // Measured by `onLayout`, as the bar's height includes the bottom inset of the device. It is 0
  // until the first layout.
  const [saveBarHeight, setSaveBarHeight] = useState(0);
  // "保存成功" and the other messages of this page show above its save bar, not over it.
  useEffect(() => TarnToast.keepBottomClear(saveBarHeight), [saveBarHeight]);
  // A ref changes at once, while a state value stays the same within a render's closures. Two
  // quick taps could both read `isSaving` as false, but the second one finds this ref already
  // true.
  const isSavingRef = useRef(false);
  // Turns false when the page is left, so that work finishing later doesn't set its state.
  const isLive = useRef(true);

  // The fetch puts its result into `settings`, from where the list is read back. If there is still
  // no list, the selection stays as it is.
  const _getUserDatasource = useCallback(async () => {
    await fetchAndStoreSettings(settings);
    const list = settings.settingData.datasourceSetting?.datasource_config;
    if (isLive.current && list !== undefined) setSelection([...list]);
  }, [settings]);

  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup clears it and the effect may run again
    // for the same page.
    isLive.current = true;
    // Only a missing list is fetched; a stored one, even if empty, is used as it stands.
    if (settings.settingData.datasourceSetting?.datasource_config === undefined) void _getUserDatasource();
    return () => {
      isLive.current = false;
      // However the page is left, the feed hears that the choice may have changed.
      eventBus.fire(new ChangeSourceBus());
    };
  }, [settings, _getUserDatasource]);

  const retry = () => void datasourcesQuery.refetch();

  // Sends the selection of the render in which the button was pressed. The service comes first:
  // the settings are touched only after it has accepted the list, so a refusal leaves both the
  // stored choice and the ticks alone.
  const save = async () => {
    // One save at a time: a second tap while one is on its way sends nothing.
    if (isSavingRef.current) return;
    isSavingRef.current = true;
    setSaving(true);
    try {
      if (await BaseConfigRequest.updateDataSource(selection)) {
        TarnToast.showInfo('保存成功');
        // Awaited before the list is read, so the ticks show what was really stored, such as `b1`,
        // `w1` after `w1` was added.
        await storeSavedChoice(settings, selection);
        const list = settings.settingData.datasourceSetting?.datasource_config;
        if (isLive.current && list !== undefined) setSelection([...list]);
      } else {
        TarnToast.showInfo('保存失败');
      }
    } finally {
      // Released whatever the outcome, even after an exception; otherwise the button would do
      // nothing until the page was opened again. The ref is cleared even if the page is gone, the
      // state only while it is shown.
      isSavingRef.current = false;
      if (isLive.current) setSaving(false);
    }
  };

  // Group names serve as React keys below, so each must occur once.
  const groups = groupByPlatform(datasources);

  return (
    <View style={styles.page}>
      <TarnTitleBar title="饼来源" onBack={() => pop('刷新')} />
      <LoadingOrRetry loadState={loadState} failedText="来源列表加载失败" onRetry={retry} />
      {loadState === 0 ? (
        <ScrollView style={styles.fill} contentContainerStyle={styles.column}>
          {groups.map((group) => (
            <View key={group.name}>
              <Text style={styles.caption}>{group.name}</Text>
              <View style={styles.card}>
                {group.rows.map((row, index) => (
                  <Fragment key={row.unique_id ?? `row-${index}`}>
                    {index > 0 ? <View style={styles.divider} /> : null}
                    <SetUpItem selection={selection} data={row} onChange={setSelection} />
                  </Fragment>
                ))}
              </View>
            </View>
          ))}
          {/* Room to scroll the last row above a toast over the save bar. */}
          <View style={styles.end} />
        </ScrollView>
      ) : null}
      <View
        style={[styles.saveBar, { paddingBottom: 10 + insets.bottom }]}
        onLayout={(event) => setSaveBarHeight(event.nativeEvent.layout.height)}
      >
        <Pressable
          style={styles.save}
          onPress={() => void save()}
          accessibilityRole="button"
          accessibilityLabel="保存"
          accessibilityState={{ busy: isSaving }}
        >
          {isSaving ? (
            <ActivityIndicator color={colors.onBrand} accessibilityLabel="保存中" />
          ) : (
            <Text style={styles.buttonText}>保存</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `fill` gives the list the height left between the title bar and the save bar, so the rows scroll
 * while the bar stays in place.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    fill: { flex: 1 },
    column: { paddingHorizontal: 12 },
    caption: { color: c.textSecondary, fontSize: 13, marginTop: 14, marginBottom: 6, marginLeft: 4 },
    card: {
      backgroundColor: c.surface,
      borderRadius: 6,
      shadowColor: c.shadow,
      shadowOpacity: 0.08,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
      elevation: 2,
    },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.divider, marginHorizontal: 12 },
    end: { height: 70 },
    saveBar: { paddingHorizontal: 12, paddingTop: 10, backgroundColor: c.surface },
    save: {
      height: 40,
      borderRadius: 4,
      backgroundColor: c.brand,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { color: c.onBrand, fontSize: 16 },
  });
