/*
 * Builds the settings page from the shared setting provider and a few platform hooks. The values
 * are read through `useListenable`, and a choice goes back through a save action that changes
 * `settingData` and then calls `saveAppSetting`, so the page keeps no copy of a setting in its own
 * state. Rows with `onPress` navigate, open a link, copy the id or start the update check; rows
 * without it hold a switch or a segmented choice. Links that depend on the build's config are
 * rendered only when their value is set.
 */
import { Platform, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { economyChoices, economyHint } from '../common/tool/economyMode';
import { OpenAppOrBrowser } from '../common/tool/OpenAppOrBrowser';
import type { TarnPalette } from '../common/tool/TarnTheme';
import { TarnToast } from '../common/tool/TarnToast';
import { useInstalledVersion } from '../common/tool/useInstalledVersion';
import { useIsMetered } from '../common/tool/useIsMetered';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import { bilibiliAccountId, makersWebsite, qqGroupKey } from '../config';
import { copyText } from '../platform/clipboard';
import { useSettingProvider } from '../provider/AppProviders';
import { useListenable } from '../provider/useListenable';
import { HttpClass } from '../request/HttpClass';
import { pop, pushPage } from '../router/navigation';
import { ForwardArrow } from './ForwardArrow';
import { SegmentedChoice } from './SegmentedChoice';
import { darkModeChoices, saveDarkMode, saveFoldStories, savePreview } from './settingActions';
import { SetUpRow } from './SetUpRow';
import { TarnTitleBar } from './TarnTitleBar';
import { useUpdateCheck } from './useUpdateCheck';

/** The sponsor page of the makers' website; iOS also tells it the installed version. */
export function donationUrl(os: string, version: string): string {
  // Encoding keeps a character such as "+" or "&" in a version from changing the query; a plain
  // 1.1.0 passes through unchanged.
  if (os === 'ios') return `${makersWebsite}/?version=${encodeURIComponent(version)}&position=mo-sponsor`;
  return `${makersWebsite}/?&position=mo-sponsor`;
}

/** "设置&其他": what the feed shows, how it looks, and the links about the app. */
export function SetUpPage() {
  const settings = useSettingProvider();
  const styles = useThemedStyles(makeStyles);
  // Undefined until the installed version is known. The fallback then appears in the update row
  // and would also go into the iOS sponsor link.
  const version = useInstalledVersion() ?? '0.0.0';
  // Three states: true, false, and undefined for "自动". It is passed on without a default, since
  // turning undefined into false would show "关" as chosen.
  const isPreview = useListenable(settings, (s) => s.settingData.isPreview);
  const isMetered = useIsMetered();
  // A missing value counts as 0, "跟随系统", so the hint and the chosen segment agree.
  const darkMode = useListenable(settings, (s) => s.settingData.darkMode ?? 0);
  const foldStories = useListenable(settings, (s) => s.settingData.foldStories);
  const colors = useTarnColors();
  // Read while rendering and not listened to, so a later id appears only when something else
  // renders the page again.
  const mobId = HttpClass.mobId ?? '--';

  // Undefined is a real choice here and must reach `savePreview` as it is.
  const setPreview = (value: boolean | undefined) => savePreview(settings, value);
  const setDarkMode = (value: number) => saveDarkMode(settings, value);
  // The text is shown only when a newer version is found, just before the update page opens.
  // `check` ignores taps while a run is pending, so the row can stay pressable and merely look
  // busy.
  const { check, isChecking } = useUpdateCheck('当前版本已过时，为您跳转到更新页面');
  const donate = () => {
    const url = donationUrl(Platform.OS, version);
    if (Platform.OS === 'ios') console.log(url);
    void OpenAppOrBrowser.openUrl(url);
  };
  // Copies exactly what the row shows, the "--" placeholder included, and confirms only once the
  // copy has resolved.
  const copyId = () => {
    void copyText(mobId).then(() => TarnToast.showInfo('已复制'));
  };
  // Value 2 gives "深色模式"; a stored number outside the table falls back to the label for following
  // the system.
  const darkModeLabel = darkModeChoices.find((c) => c.value === darkMode)?.label ?? '跟随系统';

  // Each optional link brings its own divider: the first two put it below themselves, the sponsor
  // row above itself. Leaving out any of them therefore never leaves two dividers together or one
  // at the card's edge.
  return (
    <View style={styles.page}>
      <TarnTitleBar title="设置&其他" onBack={() => pop('刷新')} />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.card}>
          <SetUpRow
            title="饼来源"
            hint="选择勾选来源，最少选择一个"
            onPress={() => void pushPage('SetUpDatasource')}
            trailing={<ForwardArrow />}
          />
          <View style={styles.divider} />
          <SetUpRow
            title="推送设置"
            hint="新饼提醒、免打扰与测试推送"
            onPress={() => void pushPage('PushSetUpPage')}
            trailing={<ForwardArrow />}
          />
          <View style={styles.divider} />
          <SetUpRow
            title="省流模式"
            hint={economyHint(isPreview, isMetered)}
            trailing={
              <SegmentedChoice
                label="省流模式"
                choices={economyChoices}
                chosen={isPreview}
                onChoose={setPreview}
                spokenLabel={(choice) => `省流模式${choice.label}`}
              />
            }
          />
          <View style={styles.divider} />
          <SetUpRow
            title="合并同一条新闻"
            hint={foldStories ? '多个来源的同一条新闻显示为一张卡片' : '每个来源的饼各占一张卡片'}
            trailing={
              <Switch
                value={foldStories}
                onValueChange={(value) => saveFoldStories(settings, value)}
                trackColor={{ true: colors.brand, false: colors.divider }}
                thumbColor={colors.surface}
                // The browser's switch takes its on-state thumb separately (not in the native types).
                {...{ activeThumbColor: colors.surface }}
                accessibilityLabel="合并同一条新闻"
                testID="setting-fold-stories"
              />
            }
          />
          <View style={styles.divider} />
          <SetUpRow
            title="深色模式"
            hint={darkModeLabel}
            trailing={
              <SegmentedChoice
                label="深色模式"
                choices={darkModeChoices}
                chosen={darkMode}
                onChoose={setDarkMode}
              />
            }
          />
        </View>
        <View style={[styles.card, styles.secondCard]}>
          {/* A link the build has no address or id for is left out: it would lead nowhere. */}
          {qqGroupKey !== '' ? (
            <>
              <SetUpRow
                title="关于我们"
                hint="建议反馈 BUG提交 吹水扯淡"
                onPress={() => void OpenAppOrBrowser.openQQGroup()}
              />
              <View style={styles.divider} />
            </>
          ) : null}
          {bilibiliAccountId !== '' ? (
            <>
              <SetUpRow
                title="关注b站账号"
                hint="欢迎关注我们"
                onPress={() => void OpenAppOrBrowser.followInBilibili()}
              />
              <View style={styles.divider} />
            </>
          ) : null}
          <SetUpRow
            title="检查更新"
            hint={isChecking ? '正在检查……' : version}
            onPress={check}
            isBusy={isChecking}
          />
          {makersWebsite !== '' ? (
            <>
              <View style={styles.divider} />
              <SetUpRow title="支持我们" hint="捐赠渠道" onPress={donate} />
            </>
          ) : null}
          <View style={styles.divider} />
          <SetUpRow
            title={mobId}
            hint="推送ID，收不到推送请点击复制ID联系我们，没有ID也联系我们"
            onPress={copyId}
            isHighlighted
            accessibilityLabel={`推送ID ${mobId}，点击复制`}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Kept outside the component so that `useThemedStyles` gets the same function on each render.
 * Dividers take the page background and look like gaps in the card, and `overflow: 'hidden'` clips
 * a pressed row's colour to the rounded corners.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    column: { padding: 12, paddingBottom: 30 },
    card: { backgroundColor: c.surface, borderRadius: 6, overflow: 'hidden' },
    secondCard: { marginTop: 15 },
    divider: { height: 1, backgroundColor: c.pageBackground },
  });
