/*
 * Offers a newer version in TarnDialogFrame and carries out the choice: go to the update, put it
 * off, or leave the app when the update is forced. Going to the update closes the dialog first,
 * then either reloads or opens the update page. Leaving first tries to end the process; where that
 * fails, local state swaps the question for a closing notice that has no way out.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { TarnPalette } from '../common/tool/TarnTheme';
import { TarnToast } from '../common/tool/TarnToast';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import type { TarnApp } from '../model/TarnApp';
import { isUpdateAReload, reloadToNewDeploy } from '../platform/appUpdate';
import { exitApp } from '../platform/exitApp';
import { pushNamed } from '../router/navigation';
import { primeNewestVersion } from '../state/queries/updateQueries';
import { DialogButton } from './DialogButton';
import { DialogButtonRow } from './DialogButtonRow';
import { TarnDialogFrame } from './TarnDialogFrame';

type Props = {
  /** The installed version. */
  current: string;
  tarnApp: TarnApp;
  /**
   * Turns off Escape and the system back and puts the exit in place of the "not now" button; the
   * update button stays the same.
   */
  isForced: boolean;
  onClose: () => void;
};

/**
 * A newer version exists; not closed by a tap outside (Escape closes it unless it is forced). Forced, it
 * offers only the update or the exit.
 */
export function UpdataDialog({ current, tarnApp, isForced, onClose }: Props) {
  const queryClient = useQueryClient();
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  // Set once exitApp has reported failure and not reset afterwards, so the notice stays for as
  // long as this dialog is mounted.
  const [isEnded, setEnded] = useState(false);

  const goToUpdate = () => {
    // Closes first, because the dialog is a modal window over the root and would otherwise cover
    // the page pushed below. This holds for a forced update too.
    onClose();
    // On web the new version is the server's deploy: a reload, not a download.
    if (isUpdateAReload) {
      void reloadToNewDeploy();
      return;
    }
    // Runs before the push, so the query client has been given this tarnApp by the time the update
    // page first renders.
    primeNewestVersion(queryClient, tarnApp);
    void pushNamed('/update');
    TarnToast.showInfo('正在跳转到更新页面');
  };
  const exit = () => {
    // Where the process cannot end itself (iOS, web) the app stops here instead.
    if (!exitApp()) setEnded(true);
  };

  // With dismissible false, closesOnEscape defaults to false as well, and no buttons are passed,
  // so the frame has nothing that calls onClose here. The check sits below the hooks because they
  // must run in the same order on every render.
  if (isEnded) {
    return (
      <TarnDialogFrame widthFactor={0.85} dismissible={false} onClose={onClose} title="阿栗粮仓已结束运行">
        <Text style={styles.ended}>这个版本需要更新后才能使用，可以关闭本页面了。</Text>
      </TarnDialogFrame>
    );
  }

  return (
    <TarnDialogFrame
      widthFactor={0.85}
      dismissible={false}
      closesOnEscape={!isForced}
      onClose={onClose}
      title="发现新版本"
      scrollsPast={0.5}
      buttons={
        <DialogButtonRow
          left={
            <DialogButton
              label={isUpdateAReload ? '刷新到新版本' : '前往更新'}
              color={colors.brand}
              onPress={goToUpdate}
            />
          }
          right={
            isForced ? (
              <DialogButton label="退出" color={colors.textMuted} onPress={exit} />
            ) : (
              <DialogButton label="暂不更新" color={colors.textMuted} onPress={onClose} />
            )
          }
        />
      }
    >
      <Text style={[styles.mode, isForced ? styles.forced : styles.optional]}>
        {isForced ? '强制更新' : '非强制更新'}
      </Text>
      <Text style={styles.versions}>{`${current} —> ${tarnApp.version ?? ''}`}</Text>
      <Text style={styles.heading}>更新内容</Text>
      <Text style={styles.description} testID="updata-description">
        {tarnApp.description ?? ''}
      </Text>
    </TarnDialogFrame>
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    mode: { fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
    forced: { color: c.error },
    optional: { color: c.text },
    versions: { fontSize: 15, color: c.grey70, marginBottom: 8 },
    heading: { fontSize: 15, fontWeight: 'bold', color: c.text, marginBottom: 4 },
    description: { fontSize: 14, lineHeight: 22, color: c.grey70 },
    ended: { fontSize: 15, lineHeight: 22, color: c.text, textAlign: 'center' },
  });
