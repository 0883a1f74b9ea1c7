/*
 * Shows the older settings as one card of rows under two notices. The economy and dark mode rows
 * read the shared settings record through useListenable and write it through savePreview and
 * saveDarkMode, so the page holds no copy of either value. The other rows push a page, open the
 * Bilibili account, run the update check or copy the push ID. The account row appears only when an
 * account is configured.
 */
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Path, Svg } from '../../common/svg/svgElements';
import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TarnToast } from '../../common/tool/TarnToast';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import { bilibiliAccountId } from '../../config';
import { copyText } from '../../platform/clipboard';
import { useSettingProvider } from '../../provider/AppProviders';
import { useListenable } from '../../provider/useListenable';
import { HttpClass } from '../../request/HttpClass';
import { pushNamed } from '../../router/navigation';
import { ForwardArrow } from '../../set_up/ForwardArrow';
import { saveDarkMode, savePreview } from '../../set_up/settingActions';
import { SetUpRow } from '../../set_up/SetUpRow';
import { useUpdateCheck } from '../../set_up/useUpdateCheck';
import { DarkModeDropDown } from './DarkModeDropDown';

/** The older settings list, on the same settings record as the current page. Route "/setting". */
export function TarnSetting() {
  // The same provider object is subscribed to below and handed to the save actions, so what a
  // control shows and what it changes belong to one record.
  const settings = useSettingProvider();
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  // Each selector returns a plain value with a default for a field that was never set: economy
  // mode counts as off and the dark mode choice as 0. The controls therefore get a defined value
  // from the first render.
  const isPreview = useListenable(settings, (s) => s.settingData.isPreview ?? false);
  const darkMode = useListenable(settings, (s) => s.settingData.darkMode ?? 0);
  // Read during render without a subscription, so an ID that arrives later shows only once
  // something else renders the page again.
  const mobId = HttpClass.mobId;
  // Gives the last row a title even when there is no ID; its hint asks users without one to get in
  // touch as well. The title, the accessibility label and the copied text all use this one value.
  const idText = mobId ?? '--';

  // While a check runs, isChecking changes the row's hint and marks the row busy. The text passed
  // in is the hook's message for the move to the update page.
  const { check, isChecking } = useUpdateCheck('正在跳转到更新页面');
  // The toast waits for the copy to resolve, so it does not announce a copy that is still under
  // way.
  const copyId = () => void copyText(idText).then(() => TarnToast.showInfo('已复制'));

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <Text style={styles.notice}>本程序未经过多轮测试，如果有bug和闪退，请于下面反馈通道反馈</Text>
      <Text style={styles.notice}>
        已内置推送，但是未启用新饼推送，如果收到推送，是我们在测试，不是正式数据
      </Text>
      <View style={styles.card}>
        <SetUpRow
          title="饼来源"
          hint="选择勾选来源，最少选择一个"
          onPress={() => void pushNamed('/settingSourceFilter')}
          trailing={<ForwardArrow />}
        />
        <SetUpRow
          title="浅色/深色模式切换"
          hint="是否跟随系统切换模式"
          trailing={<DarkModeDropDown value={darkMode} onChange={(v) => saveDarkMode(settings, v)} />}
        />
        <SetUpRow
          title="省流模式"
          hint="列表使用略缩图"
          trailing={
            <Switch
              value={isPreview}
              onValueChange={(v) => savePreview(settings, v)}
              trackColor={{ true: colors.brand, false: colors.divider }}
              thumbColor={colors.surface}
              // The browser's switch takes its on-state thumb separately (not in the native types).
              {...{ activeThumbColor: colors.surface }}
              accessibilityLabel="省流模式"
            />
          }
        />
        <View style={styles.divider} />
        <SetUpRow
          title="关于我们"
          hint="建议反馈BUG提交吹水扯淡"
          onPress={() => void pushNamed('/tarnInfo')}
          trailing={<ForwardArrow />}
        />
        {bilibiliAccountId !== '' ? (
          <SetUpRow
            title="关于B站账号"
            hint="欢迎关注我们"
            onPress={() => void OpenAppOrBrowser.followInBilibili()}
            trailing={<ForwardArrow />}
          />
        ) : null}
        <View style={styles.divider} />
        <SetUpRow
          title="检测升级"
          hint={isChecking ? '正在检查……' : '可以试着点点'}
          onPress={check}
          trailing={<ForwardArrow />}
          isBusy={isChecking}
        />
        <View style={styles.divider} />
        <SetUpRow
          title={idText}
          hint="推送ID，收不到推送请复制ID联系我们，没有ID也联系我们"
          onPress={copyId}
          accessibilityLabel={`推送ID ${idText}，点击复制`}
          trailing={
            <Svg
              width={20}
              height={20}
              viewBox="0 0 24 24"
              accessibilityElementsHidden
              importantForAccessibility="no"
            >
              <Path
                d="M14.7 6.3a4 4 0 0 0-5.4 5.1L3.6 17.1a1.5 1.5 0 0 0 2.1 2.1l5.7-5.7a4 4 0 0 0 5.1-5.4l-2.4 2.4-2.1-.4-.4-2.1z"
                fill={colors.grey70}
              />
            </Svg>
          }
        />
      </View>
    </ScrollView>
  );
}

/**
 * The card hides its overflow so that the rows' square corners do not stick out over its rounded
 * ones. The dividers are views of their own, placed by hand between groups of rows.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    column: { padding: 12, paddingBottom: 30 },
    notice: { color: c.brand, fontSize: 14, lineHeight: 20, marginBottom: 8 },
    card: { marginTop: 4, backgroundColor: c.surface, borderRadius: 6, overflow: 'hidden' },
    divider: { height: 1, backgroundColor: c.divider },
  });
