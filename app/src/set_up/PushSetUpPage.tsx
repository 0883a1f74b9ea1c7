/*
 * Shows and changes the push settings, which live in two places: the permission and registration
 * of this device, and a record at the service with the on/off flag, muted sources and quiet hours.
 * Queries load both, and the page waits until all of it is known, or offers a retry if the record
 * cannot be loaded. Changes to the record go through `save.change` as functions of the latest
 * record, so changes made in quick succession build on each other. The main switch alone touches
 * both places, in a fixed order, and writes the new device state into the query cache so that the
 * page follows at once. Sources and quiet hours stay editable even where this device cannot
 * receive push.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { connectionProblem, isDeviceOnline } from '../common/tool/connection';
import type { TarnPalette } from '../common/tool/TarnTheme';
import { TarnToast } from '../common/tool/TarnToast';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import { isClockTime, type PushSettings } from '../model/PushSettings';
import {
  type PushPermission,
  pushPermission,
  pushUnavailableReason,
  requestPushPermission,
} from '../platform/push/pushDevice';
import { useSettingProvider } from '../provider/AppProviders';
import { useListenable } from '../provider/useListenable';
import { pop } from '../router/navigation';
import { loadStateOf } from '../state/loadStateOf';
import { hasRegisteredDevice, switchPushOff, switchPushOn } from '../state/pushRegistration';
import {
  pushQueryKeys,
  usePushSettings,
  useSavePushSettings,
  useTestPush,
} from '../state/queries/pushQueries';
import { useConfigDatasources } from '../state/queries/settingsQueries';
import { LoadingOrRetry } from './LoadingOrRetry';
import { type PushNotice, pushSwitchFailure, testPushText } from './pushMessages';
import { SetUpRow } from './SetUpRow';
import { TarnTitleBar } from './TarnTitleBar';

/**
 * Used when quiet hours are switched on, and as the base when a time field is saved while the
 * latest record has none: a start of 22:30 then gives 22:30 to 07:00. The start may be later than
 * the end, as here, where the period runs past midnight.
 */
const defaultQuiet = { from: '23:00', to: '07:00' };

// Where a reader turns a refused permission back on; the app cannot ask again itself.
const howToAllow =
  Platform.OS === 'web'
    ? '浏览器已拒绝本站的通知。请点击地址栏左侧的网站信息图标，把「通知」改为「允许」，然后刷新本页。'
    : '系统已关闭本应用的通知。请打开系统「设置」→「通知」→「阿栗粮仓」，开启「允许通知」，再回到本页。';

/**
 * `title` is also the switch's accessible name, so titles on one page should differ.
 */
type SwitchRowProps = { title: string; hint: string; value: boolean; onChange: (value: boolean) => void };

/**
 * Keeps no state of its own: the switch shows `value`, and a tap only calls `onChange`. If the
 * caller does not end up passing a new `value`, the switch goes back to where it was.
 */
function SwitchRow({ title, hint, value, onChange }: SwitchRowProps) {
  const colors = useTarnColors();
  return (
    <SetUpRow
      title={title}
      hint={hint}
      trailing={
        <Switch
          value={value}
          onValueChange={onChange}
          trackColor={{ true: colors.brand, false: colors.divider }}
          thumbColor={colors.surface}
          // The browser's switch takes its on-state thumb separately (not in the native types).
          {...{ activeThumbColor: colors.surface }}
          aria-label={title}
        />
      }
    />
  );
}

/** A reason on the page itself, with what the reader can do. */
function Notice({ notice }: { notice: PushNotice }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.card, styles.noticeCard]} accessibilityRole="alert" testID="push-notice">
      <Text style={styles.noticeTitle}>{notice.title}</Text>
      <Text style={styles.notice}>{notice.advice}</Text>
    </View>
  );
}

/**
 * `value` is the stored time. `onDone` gets only text that is a valid time and differs from it.
 */
type TimeFieldProps = { label: string; value: string; onDone: (text: string) => void };

/** A time of day typed as "23:00"; saved when the reader leaves the field with a valid time. */
function TimeField({ label, value, onDone }: TimeFieldProps) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  // `text` is the draft being typed, and `seen` is the stored value that draft started from.
  const [text, setText] = useState(value);
  const [seen, setSeen] = useState(value);
  // A value stored meanwhile (the other field's save) replaces what the field shows.
  if (seen !== value) {
    // Setting state during render makes React render this component again straight away, before
    // the old text is shown. `seen` has to be updated as well, or the condition would stay true
    // and the renders would never end. The values compared are strings, so a new record with the
    // same time leaves a half-typed draft alone.
    setSeen(value);
    setText(value);
  }
  // Checked on each keystroke, so the border turns red while a time is incomplete; the text itself
  // is never corrected.
  const isValid = isClockTime(text);
  // Runs on submit and again on blur. Comparing with `value` skips the save when the record
  // already holds the typed time, and an invalid draft stays in the field unsaved.
  const done = () => {
    if (isValid && text !== value) onDone(text);
  };
  // The accessible name joins a common prefix with the label, giving "免打扰开始" and "免打扰结束", which
  // tells the two otherwise identical fields apart.
  return (
    <View style={styles.timeField}>
      <Text style={styles.timeLabel}>{label}</Text>
      <TextInput
        style={[styles.timeInput, isValid ? null : styles.timeInvalid]}
        value={text}
        onChangeText={setText}
        onBlur={done}
        onSubmitEditing={done}
        maxLength={5}
        inputMode="numeric"
        placeholder="23:00"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={`免打扰${label}`}
      />
    </View>
  );
}

/** "推送设置": push on this device, the followed sources it covers, quiet hours and a test push. */
export function PushSetUpPage() {
  const client = useQueryClient();
  const styles = useThemedStyles(makeStyles);
  const settingProvider = useSettingProvider();
  // Undefined until the user's source settings hold a list; it is treated as an empty list further
  // down.
  const followed = useListenable(settingProvider, (s) => s.settingData.datasourceSetting?.datasource_config);
  // Device state is read again when the reader comes back (focus), e.g. from the system settings.
  const permission = useQuery({ queryKey: pushQueryKeys.permission, queryFn: pushPermission, staleTime: 0 });
  // Whether this device is registered is separate from the `enabled` flag at the service, and the
  // main switch needs both.
  const registered = useQuery({ queryKey: pushQueryKeys.registered, queryFn: hasRegisteredDevice });
  const settings = usePushSettings();
  const datasources = useConfigDatasources();
  const save = useSavePushSettings();
  const testPush = useTestPush();
  // Blocks a second change while one is running, and switches the row's hint to "正在处理……".
  const [isSwitching, setSwitching] = useState(false);
  // Said on the page, not in a toast over the switch: why push could not be switched on.
  const [switchFailure, setSwitchFailure] = useState<PushNotice | undefined>(undefined);
  const [testResult, setTestResult] = useState<{ text: string; isFailure: boolean } | undefined>(undefined);

  // Each change applies to the latest record (another change may be saving meanwhile).
  const saveSettings = (update: (current: PushSettings) => PushSettings) =>
    save.change(update).catch(() => TarnToast.showError('推送设置保存失败'));

  // Switches push for this device on or off. Device and service are changed one after the other,
  // and the cached device state is updated only after the step it depends on. Errors end in the
  // catch block, so callers can ignore the returned promise.
  const setDevicePush = async (isOn: boolean) => {
    // Taps during a running change are dropped, not queued, so registering and removing the device
    // do not overlap.
    if (isSwitching) return;
    // Asked before any await: browsers want the request inside the tap.
    const asked = isOn ? requestPushPermission() : undefined;
    setSwitching(true);
    setSwitchFailure(undefined);
    try {
      // `asked` is set exactly when switching on, so this picks the direction and also tells
      // TypeScript there is a promise to await. A rejected request lands in the catch below like
      // other failures.
      if (asked !== undefined) {
        const answer = await asked;
        // Puts the answer into the cache, so a refusal replaces the switch with the permission
        // notice without another read.
        client.setQueryData<PushPermission>(pushQueryKeys.permission, answer);
        // Nothing has been registered or saved at this point, and `finally` still runs and frees
        // the switch.
        if (answer !== 'granted') return;
        await switchPushOn();
        // Comes after `switchPushOn`, so a device that fails to register does not set `enabled`.
        // Spreading the latest record keeps muted sources and quiet hours.
        await save.change((latest) => ({ ...latest, enabled: true }));
        client.setQueryData(pushQueryKeys.registered, true);
      } else {
        // Off here first: whatever the service answers, this device stops receiving.
        await switchPushOff();
        // Set before the save: should the save fail, `enabled` may still be true at the service,
        // but the switch shows off because this device is no longer registered.
        client.setQueryData(pushQueryKeys.registered, false);
        await save.change((latest) => ({ ...latest, enabled: false }));
      }
    } catch (error) {
      console.warn('push switch failed', error);
      // Failing to switch on has several causes with different advice, so it gets a notice that
      // stays on the page; failing to switch off gets a short toast.
      if (isOn) setSwitchFailure(pushSwitchFailure(error, isDeviceOnline()));
      else TarnToast.showError('关闭推送失败，请稍后重试');
      // The failure may have come before or after the registration changed, so the actual state is
      // read again instead of assumed.
      void registered.refetch();
    } finally {
      setSwitching(false);
    }
  };

  const sendTest = () => {
    // Clears the previous result, so an old text is not taken for the outcome of this attempt.
    setTestResult(undefined);
    testPush.mutate(undefined, {
      // An answered request can still count as a failure. `{ sent: 0, failed: 2 }` is shown in the
      // error colour, while `{ sent: 2, failed: 1 }` is not, as something did arrive.
      onSuccess: (result) => setTestResult({ text: testPushText(result), isFailure: result.sent === 0 }),
      // Reached when the request itself fails, so there are no counts to report and the connection
      // problem is described instead.
      onError: (error) =>
        setTestResult({
          text: `测试推送发送失败：${connectionProblem(error, isDeviceOnline())}`,
          isFailure: true,
        }),
    });
  };

  let content;
  const unavailable = permission.data === 'unsupported' ? pushUnavailableReason() : undefined;
  const settingsState = loadStateOf(settings);
  // Waits for all three, since a guess about permission or registration would briefly show the
  // wrong switch position or notice. State 1 is the waiting state, in which the retry props have
  // no use.
  if (permission.data === undefined || registered.data === undefined || settingsState === 1) {
    content = <LoadingOrRetry loadState={1} failedText="" onRetry={() => undefined} />;
  } else if (settings.data === undefined) {
    // Chosen by missing data and not by an error, so when a later refetch fails the record already
    // loaded stays on screen.
    content = (
      <LoadingOrRetry
        loadState={2}
        failedText="推送设置加载失败"
        error={settings.error ?? settings.failureReason}
        onRetry={() => {
          void settings.refetch();
          // The names usually fail for the same reason as the settings, so one tap reloads both; a
          // list that did load is left alone.
          if (datasources.isError) void datasources.refetch();
        }}
      />
    );
  } else {
    const current = settings.data;
    // On means that this device really receives. With `enabled: true` at the service but no
    // registration here, the switch shows off, and the test button is hidden with it.
    const isOn = current.enabled && registered.data && permission.data === 'granted';
    // True for 'granted' and 'prompt'. It also hides an earlier switch failure once the permission
    // is denied, so at most one notice is visible.
    const canSwitch = permission.data !== 'unsupported' && permission.data !== 'denied';
    // Empty while the list is loading or after it failed. Rows then show the source id as their
    // title and can still be switched.
    const names = new Map((datasources.data ?? []).map((d) => [d.unique_id, d.nickname]));
    const sources = followed ?? [];
    // A source's switch is the inverse of muting: on means its id is absent from `muted`. Muting
    // removes the id before appending it, so muting `w1` in `['w1']` gives `['w1']` and no
    // duplicate. Switching quiet hours off stores null and so discards the times: after 22:30 to
    // 07:00, off and on again gives 23:00 to 07:00. Each time field replaces only its own end of
    // the latest period.
    content = (
      <>
        {permission.data === 'unsupported' ? (
          <Notice
            notice={{
              title: unavailable ?? '当前平台不支持推送',
              advice:
                '可以换一个支持推送的浏览器，或在手机上使用阿栗粮仓。下面的饼来源和免打扰设置照样保存在服务上。',
            }}
          />
        ) : permission.data === 'denied' ? (
          <Notice notice={{ title: '通知权限未开启', advice: howToAllow }} />
        ) : (
          <View style={styles.card}>
            <SwitchRow
              title="接收推送"
              hint={
                permission.data === 'prompt'
                  ? '打开后将请求通知权限'
                  : isSwitching
                    ? '正在处理……'
                    : '新饼发布时通知我'
              }
              value={isOn}
              onChange={(value) => void setDevicePush(value)}
            />
          </View>
        )}
        {switchFailure !== undefined && canSwitch ? <Notice notice={switchFailure} /> : null}
        {/* Kept on the service: shown and changed whether or not this device can receive. */}
        <>
          <Text style={styles.section}>推送的饼来源</Text>
          <View style={styles.card}>
            {sources.length === 0 ? (
              <Text style={styles.notice}>还没有关注的饼来源</Text>
            ) : (
              sources.map((id, i) => (
                <View key={id}>
                  {i > 0 ? <View style={styles.divider} /> : null}
                  <SwitchRow
                    title={names.get(id) ?? id}
                    hint={current.muted.includes(id) ? '不推送' : '推送'}
                    value={!current.muted.includes(id)}
                    onChange={(value) =>
                      saveSettings((latest) => ({
                        ...latest,
                        muted: value
                          ? latest.muted.filter((m) => m !== id)
                          : [...latest.muted.filter((m) => m !== id), id],
                      }))
                    }
                  />
                </View>
              ))
            )}
            {datasources.isError ? (
              <Pressable
                onPress={() => void datasources.refetch()}
                accessibilityRole="button"
                accessibilityLabel="重新加载饼来源名称"
              >
                <Text style={styles.retryLine}>饼来源名称加载失败，点击重试</Text>
              </Pressable>
            ) : null}
          </View>
          <Text style={styles.section}>免打扰</Text>
          <View style={styles.card}>
            <SwitchRow
              title="免打扰时段"
              hint={
                current.quiet === null
                  ? '关闭'
                  : `${current.quiet.from} – ${current.quiet.to} 不推送，结束后汇总一条（北京时间）`
              }
              value={current.quiet !== null}
              onChange={(value) =>
                saveSettings((latest) => ({ ...latest, quiet: value ? defaultQuiet : null }))
              }
            />
            {current.quiet !== null ? (
              <View style={styles.times}>
                <TimeField
                  label="开始"
                  value={current.quiet.from}
                  onDone={(from) =>
                    saveSettings((latest) => ({
                      ...latest,
                      quiet: { ...(latest.quiet ?? defaultQuiet), from },
                    }))
                  }
                />
                <TimeField
                  label="结束"
                  value={current.quiet.to}
                  onDone={(to) =>
                    saveSettings((latest) => ({
                      ...latest,
                      quiet: { ...(latest.quiet ?? defaultQuiet), to },
                    }))
                  }
                />
              </View>
            ) : null}
          </View>
          {isOn ? (
            <>
              <Pressable
                style={[styles.button, testPush.isPending ? styles.buttonBusy : null]}
                onPress={sendTest}
                disabled={testPush.isPending}
                accessibilityRole="button"
                accessibilityLabel="发送测试推送"
                accessibilityState={{ busy: testPush.isPending }}
              >
                <Text style={styles.buttonText}>{testPush.isPending ? '正在发送……' : '发送测试推送'}</Text>
              </Pressable>
              {testResult !== undefined ? (
                <Text
                  style={[styles.testResult, testResult.isFailure ? styles.testFailed : null]}
                  accessibilityLiveRegion="polite"
                  testID="push-test-result"
                >
                  {testResult.text}
                </Text>
              ) : null}
            </>
          ) : null}
        </>
      </>
    );
  }

  // The title bar sits outside `content`, so the reader can go back while loading and after a
  // failure too.
  return (
    <View style={styles.page}>
      <TarnTitleBar title="推送设置" onBack={() => pop('刷新')} />
      <ScrollView contentContainerStyle={styles.column}>{content}</ScrollView>
    </View>
  );
}

/**
 * Shared by the page, `Notice` and `TimeField`, with all colours taken from the palette.
 * `timeInvalid`, `testFailed`, `buttonBusy` and `noticeCard` are small overrides and must come
 * after their base style in a style array, because the later entry wins. `timeInvalid` changes
 * just the border colour, so the field keeps its size when it turns red.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    column: { padding: 12, paddingBottom: 30, flexGrow: 1 },
    card: { backgroundColor: c.surface, borderRadius: 6, overflow: 'hidden' },
    divider: { height: 1, backgroundColor: c.pageBackground },
    section: { color: c.textSecondary, fontSize: 13, marginTop: 15, marginBottom: 6, marginLeft: 4 },
    noticeTitle: { color: c.text, fontSize: 16, paddingHorizontal: 14, paddingTop: 14 },
    notice: { color: c.textSecondary, fontSize: 14, lineHeight: 21, padding: 14 },
    noticeCard: { marginBottom: 10 },
    testResult: { color: c.textSecondary, fontSize: 14, lineHeight: 21, textAlign: 'center', marginTop: 10 },
    testFailed: { color: c.error },
    retryLine: { color: c.error, fontSize: 13, padding: 12, textDecorationLine: 'underline' },
    times: { flexDirection: 'row', paddingHorizontal: 14, paddingBottom: 12, gap: 16 },
    timeField: { flexDirection: 'row', alignItems: 'center' },
    timeLabel: { color: c.textSecondary, fontSize: 14, marginRight: 6 },
    timeInput: {
      width: 72,
      height: 36,
      borderWidth: 1,
      borderColor: c.divider,
      borderRadius: 4,
      color: c.text,
      fontSize: 15,
      textAlign: 'center',
    },
    timeInvalid: { borderColor: c.error },
    button: {
      marginTop: 20,
      backgroundColor: c.brand,
      borderRadius: 4,
      paddingVertical: 12,
      alignItems: 'center',
    },
    buttonBusy: { opacity: 0.7 },
    buttonText: { color: c.onBrand, fontSize: 16 },
  });
