import AsyncStorage from '@react-native-async-storage/async-storage';
import { createElement } from 'react';
import { Platform } from 'react-native';

import { PackageInfoPlus } from '../common/tool/PackageInfoPlus';
import { showDialog } from '../dialog/showDialog';
import { TapStartDialog } from '../dialog/TapStartDialog';
import { UpdataDialog } from '../dialog/UpdataDialog';
import { UpdataInfoDialog } from '../dialog/UpdataInfoDialog';
import { TarnApp } from '../model/TarnApp';
import { isUpdateAReload } from '../platform/appUpdate';
import { orEmpty } from '../request/HttpError';
import { fetchAppOf, fetchLatestApp } from '../state/queries/versionQueries';
import { queryClient } from '../state/queryClient';

export const showedVersionKey = 'update_dialog_showed_version';
export const openingsKey = 'number_of_openings';
/** The newest version a reload was offered for (web), so each version is offered once. */
export const offeredVersionKey = 'update_dialog_offered_version';

/** The stored opening count; a text that is not a whole number reads as absent. */
async function readOpenings(): Promise<number | undefined> {
  const text = await AsyncStorage.getItem(openingsKey);
  if (text === null || !/^-?\d+$/.test(text)) return undefined;
  return Number(text);
}

/** iOS counts openings and asks for a rating once, on the opening that finds 10 stored. */
async function countOpening(): Promise<void> {
  const n = await readOpenings();
  if (n === undefined) {
    await AsyncStorage.setItem(openingsKey, '1');
    return;
  }
  if (n > 0) await AsyncStorage.setItem(openingsKey, String(n + 1));
  if (n === 10) void showDialog((close) => createElement(TapStartDialog, { onClose: close }));
}

async function showWhatIsNew(current: string): Promise<void> {
  let version = current;
  let description: string | undefined;
  try {
    const info = await fetchAppOf(queryClient, current);
    version = info.version ?? current;
    description = info.description;
  } catch (error) {
    console.warn('version record of the installed release unreadable', error);
  }
  void showDialog((close) => createElement(UpdataInfoDialog, { version, description, onClose: close }));
}

async function checkSteps(): Promise<void> {
  const current = await PackageInfoPlus.getVersion();
  // The newest release goes through the shared cache, so "检查更新" and the update page can reuse it.
  const latest = await orEmpty(fetchLatestApp(queryClient), () => new TarnApp());
  const shown = await AsyncStorage.getItem(showedVersionKey);

  if (Platform.OS === 'ios') await countOpening();

  if (shown === null) {
    // A fresh installation: remember the version, so the first update shows what is new.
    await AsyncStorage.setItem(showedVersionKey, current);
  } else if (shown !== current) {
    await showWhatIsNew(current);
    await AsyncStorage.setItem(showedVersionKey, current);
  }

  // A version text of other than whole numbers throws here and ends the check without a message.
  const isForced = PackageInfoPlus.isVersionHigher(latest.last_force_version, current);
  if (isForced || PackageInfoPlus.isVersionHigher(latest.version, current)) {
    if (isUpdateAReload && !isForced) {
      if ((await AsyncStorage.getItem(offeredVersionKey)) === latest.version) return;
      await AsyncStorage.setItem(offeredVersionKey, latest.version ?? '');
    }
    void showDialog((close) =>
      createElement(UpdataDialog, { current, tarnApp: latest, isForced, onClose: close }),
    );
  }
}

/**
 * The steps of the start-up check; resolves once every due dialog has been opened. Never rejects:
 * whatever stops it (an unreadable reply, a version text of other than whole numbers, storage)
 * ends it without a message.
 */
export async function runVersionCheck(): Promise<void> {
  try {
    await checkSteps();
  } catch (error) {
    console.warn('version check ended', error);
  }
}

/**
 * The start-up version check, run once per start of the shell (after the first-run agreement when
 * there is one). Nothing waits for it.
 */
export function _checkVersion(): void {
  void runVersionCheck();
}
