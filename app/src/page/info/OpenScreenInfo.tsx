import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { registerAccount, type RegistrationLoop, untilRegistered } from '../../account/registerAccount';
import { TarnImage } from '../../common/image/TarnImage';
import { PressableText } from '../../common/tool/PressableText';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TarnTheme } from '../../common/tool/TarnTheme';
import { TarnToast } from '../../common/tool/TarnToast';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import { InfoDialog } from '../../dialog/InfoDialog';
import { LeaveRegistrationDialog } from '../../dialog/LeaveRegistrationDialog';
import { ToSettingDialog } from '../../dialog/ToSettingDialog';
import { type FirstRunTap, takeOverFirstRunView } from '../../main/firstRunView';
import { exitApp } from '../../platform/exitApp';
import { getRegistrationId, updatePrivacyPermissionStatus } from '../../platform/push';
import { requestPushPermissionInTap } from '../../platform/push/pushDevice';
import { useSettingProvider } from '../../provider/AppProviders';
import { UpdatePrivacyPermissionStatus } from '../../provider/event/UpdatePrivacyPermissionStatus';
import { eventBus } from '../../provider/eventBus';
import type { SettingProvider } from '../../provider/SettingProvider';
import { pop, usePreventBack } from '../../router/navigation';
import { productStatement, userRules } from './agreementTexts';

const logo = require('../../../assets/logo/logo.png');

// How long an agreement waits for the push service to report the registration id.
const registrationIdWaitMs = 15_000;
type Dialog = 'product' | 'rules' | 'guide' | 'leave';

function idText(result: Record<string, unknown>): string | undefined {
  const id = result.res;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number') return String(id);
  return undefined;
}

/** Asks the push service for the registration id; it becomes the "mob-id" once the settings store it. */
async function fetchRegistrationId(): Promise<string | undefined> {
  try {
    const id = idText(await getRegistrationId());
    if (id === undefined) {
      console.warn('the push service reported no registration id');
      return undefined;
    }
    console.log('RID: ' + id);
    return id;
  } catch (error) {
    console.warn('the push service could not report a registration id', error);
    return undefined;
  }
}

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

function completeFirstRun(settings: SettingProvider): void {
  settings.settingData.notOnce = false;
  settings.saveAppSetting();
}

/**
 * The first-run agreement; closes with true once the user agreed and the service knows the user.
 * While the service cannot be reached the page stays, says so and tries again (by itself and on
 * "重试"), so an installation is never left without a user at the service.
 */
export function OpenScreenInfo() {
  const settings = useSettingProvider();
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  const theme = TarnTheme.themeList[0];
  const [dialog, setDialog] = useState<Dialog | undefined>(undefined);
  const [isEnded, setEnded] = useState(false);
  const [isUnreachable, setUnreachable] = useState(false);
  const [isRegistering, setRegistering] = useState(false);
  const colors = useTarnColors();
  const registrationId = useRef<Promise<string | undefined> | undefined>(undefined);
  const isAgreeing = useRef(false);
  // The account's retry loop while the service cannot be reached; "重试" asks it to try now.
  const retryLoop = useRef<RegistrationLoop | undefined>(undefined);
  const isMounted = useRef(true);
  const guideClosed = useRef<(() => void) | undefined>(undefined);
  const openDialog = useRef<Dialog | undefined>(undefined);
  useEffect(() => {
    openDialog.current = dialog;
  }, [dialog]);

  const closeDialog = () => {
    setDialog(undefined);
    guideClosed.current?.();
    guideClosed.current = undefined;
  };

  // The back action closes an open text first; only then is it refused. The guidance must be answered.
  usePreventBack(() => {
    const shown = openDialog.current;
    if (shown === 'product' || shown === 'rules' || shown === 'leave') closeDialog();
    else TarnToast.showError('必须同意或不同意哦');
  });

  useEffect(() => {
    void updatePrivacyPermissionStatus(true)
      .then(() => eventBus.fire(new UpdatePrivacyPermissionStatus()))
      .catch((error: unknown) => console.warn('privacy consent not taken', error));
    registrationId.current = fetchRegistrationId();
    return () => {
      isMounted.current = false;
    };
  }, []);

  const showGuide = () =>
    new Promise<void>((resolve) => {
      guideClosed.current = resolve;
      setDialog('guide');
    });

  /** True once registered (the page then closes). */
  const register = async (): Promise<boolean> => {
    // A second tap while the first is being handled must not register twice or close twice.
    if (isAgreeing.current) return false;
    isAgreeing.current = true;
    setRegistering(true);
    TarnToast.showInfo('与土豆服务器连接中……');
    // "--" is the placeholder of a fresh install, never a registration id: wait for the real one.
    const id = await within(registrationId.current ?? fetchRegistrationId(), registrationIdWaitMs, undefined);
    if (id === undefined) {
      registrationId.current = fetchRegistrationId();
      TarnToast.showError('推送服务未就绪，请稍后再试');
      isAgreeing.current = false;
      if (isMounted.current) setRegistering(false);
      return false;
    }
    const isRegistered = await registerAccount(settings, id);
    isAgreeing.current = false;
    if (!isMounted.current) return isRegistered;
    setRegistering(false);
    if (!isRegistered) {
      setUnreachable(true);
      return false;
    }
    // Registered: a question about leaving is moot now.
    if (openDialog.current === 'leave') setDialog(undefined);
    completeFirstRun(settings);
    pop(true);
    return true;
  };

  const agree = async () => {
    if (isAgreeing.current) return;
    // Browsers ask for the notification permission only inside the tap itself.
    requestPushPermissionInTap();
    if (Platform.OS === 'android' && !isUnreachable) {
      isAgreeing.current = true;
      await showGuide();
      isAgreeing.current = false;
    }
    const loop = retryLoop.current;
    await (loop === undefined ? register() : loop.now());
  };

  // While the service cannot be reached the account's own loop tries again, longer apart each time.
  useEffect(() => {
    if (!isUnreachable) return;
    const loop = untilRegistered(register, { isAfterFailure: true });
    retryLoop.current = loop;
    return () => {
      loop.stop();
      retryLoop.current = undefined;
    };
    // register reads only refs and stable providers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isUnreachable]);

  const leave = () => {
    if (!exitApp()) {
      setEnded(true);
    }
  };
  // Ending the app while its registration is on the way would leave the service half told: ask first.
  const disagree = () => (isAgreeing.current ? setDialog('leave') : leave());

  // The same agreement, drawn by index.html before the app ran, goes before this page is painted; a
  // tap it got is answered as the page would have.
  const answerFirstTap = (tap: FirstRunTap) => {
    if (tap === 'agree') void agree();
    else if (tap === 'disagree') disagree();
    else setDialog(tap);
  };
  useLayoutEffect(() => {
    const tap = takeOverFirstRunView();
    // Answered as a press is, after this commit rather than inside it.
    if (tap !== undefined) queueMicrotask(() => answerFirstTap(tap));
    // Once, at mount: the answers read only refs and stable providers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (isEnded) {
    return (
      <View style={[styles.ended, { paddingTop: insets.top }]}>
        <Text style={styles.endedTitle} accessibilityRole="header">
          阿栗粮仓已结束运行
        </Text>
        <Text style={styles.endedText}>您未同意产品声明与用户守则，可以关闭本页面了。</Text>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: theme.appBar.backgroundColor }]}>
        <Text style={styles.barTitle} accessibilityRole="header">
          产品声明与用户协议提示
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.inner}>
          <TarnImage source={logo} style={styles.logo} contentFit="contain" accessibilityLabel="阿栗粮仓" />
          <Text style={styles.welcome}>欢迎您使用阿栗粮仓移动端</Text>
          <Text style={styles.permission}>请允许推送与连接网络权限</Text>
          <Text style={styles.paragraph}>
            为了您的体验，请您务必审慎阅读、充分理解我们的“产品声明”与“用户守则”条款。您可阅读
            <PressableText style={styles.link} onPress={() => setDialog('product')} accessibilityRole="link">
              《产品声明》
            </PressableText>
            和
            <PressableText style={styles.link} onPress={() => setDialog('rules')} accessibilityRole="link">
              《用户守则》
            </PressableText>
            了解详细信息。如您同意，请点击“同意并继续”开始接受我们的服务。
          </Text>
          {isRegistering ? (
            <View style={styles.progress} accessibilityLiveRegion="polite" testID="first-run-progress">
              <ActivityIndicator color={colors.brand} accessibilityLabel="注册中" />
              <Text style={styles.progressText}>正在与土豆服务器完成注册，请稍候……</Text>
            </View>
          ) : isUnreachable ? (
            <View style={styles.unreachable} accessibilityLiveRegion="polite" testID="first-run-unreachable">
              <Text style={styles.unreachableText}>暂时连不上土豆服务器，注册还没有完成。</Text>
              <Text style={styles.unreachableDetail}>稍后会自动重试，也可以点击下方按钮重试。</Text>
            </View>
          ) : null}
          <Text style={styles.disagree} onPress={disagree} accessibilityRole="button">
            不同意
          </Text>
          <Pressable
            style={[styles.agree, { backgroundColor: theme.textButton.backgroundColor }]}
            onPress={() => void agree()}
            disabled={isRegistering}
            accessibilityRole="button"
            accessibilityState={{ disabled: isRegistering, busy: isRegistering }}
          >
            <Text style={[styles.agreeText, { color: theme.textButton.color }]}>
              {isUnreachable ? '重试' : '同意并继续'}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
      {dialog === 'product' ? (
        <InfoDialog title="《产品声明》" text={productStatement} onClose={closeDialog} />
      ) : null}
      {dialog === 'rules' ? <InfoDialog title="《用户守则》" text={userRules} onClose={closeDialog} /> : null}
      {dialog === 'guide' ? <ToSettingDialog seconds={5} onClose={closeDialog} /> : null}
      {dialog === 'leave' ? (
        <LeaveRegistrationDialog
          onStay={closeDialog}
          onLeave={() => {
            closeDialog();
            leave();
          }}
        />
      ) : null}
    </View>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.surface },
    bar: { justifyContent: 'center' },
    barTitle: { color: c.onBrand, fontSize: 20, paddingHorizontal: 16, paddingVertical: 16 },
    column: { alignItems: 'center', paddingHorizontal: 40, paddingVertical: 32 },
    // Lines of the agreement stay readable on a wide window.
    inner: { width: '100%', maxWidth: 520, alignItems: 'center' },
    logo: { width: 100, height: 100 },
    welcome: { color: c.brand, fontSize: 24, marginTop: 16, textAlign: 'center' },
    permission: { color: c.error, fontSize: 16, marginTop: 12, textAlign: 'center' },
    paragraph: { fontSize: 15, lineHeight: 24, color: c.text, marginTop: 20 },
    link: { color: c.brand, cursor: 'pointer' },
    unreachable: { marginTop: 20, alignItems: 'center' },
    progress: { marginTop: 20, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    progressText: { color: c.textSecondary, fontSize: 14, marginLeft: 8 },
    unreachableText: { color: c.error, fontSize: 15, textAlign: 'center' },
    unreachableDetail: { color: c.textSecondary, fontSize: 13, marginTop: 4, textAlign: 'center' },
    disagree: { color: c.textMuted, fontSize: 15, marginTop: 24, padding: 8, cursor: 'pointer' },
    agree: {
      minWidth: 300,
      minHeight: 40,
      marginTop: 12,
      borderRadius: 4,
      alignItems: 'center',
      justifyContent: 'center',
    },
    agreeText: { fontSize: 16 },
    ended: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 40,
      backgroundColor: c.surface,
    },
    endedTitle: { color: c.brand, fontSize: 22 },
    endedText: { color: c.textSecondary, fontSize: 15, marginTop: 12, textAlign: 'center' },
  });
