import { PackageInfoPlus } from '../common/tool/PackageInfoPlus';
import { TarnToast } from '../common/tool/TarnToast';
import type { TarnApp } from '../model/TarnApp';
import type { SettingProvider } from '../provider/SettingProvider';
import { pushNamed } from '../router/navigation';
import { primeNewestVersion } from '../state/queries/updateQueries';
import { queryClient } from '../state/queryClient';

/** The stored darkMode values with their labels. */
export const darkModeChoices = [
  { value: 0, label: '跟随系统' },
  { value: 1, label: '浅色模式' },
  { value: 2, label: '深色模式' },
] as const;

/** The economy mode's choice: true, false, or undefined to leave it to the connection. */
export function savePreview(settings: SettingProvider, isPreview: boolean | undefined): void {
  settings.settingData.isPreview = isPreview;
  settings.saveAppSetting();
}

export function saveFoldStories(settings: SettingProvider, foldStories: boolean): void {
  settings.settingData.foldStories = foldStories;
  settings.saveAppSetting();
}

export function saveDarkMode(settings: SettingProvider, darkMode: number): void {
  settings.settingData.darkMode = darkMode;
  settings.saveAppSetting();
}

/**
 * Asks for the newest version; opens the update page, after `outdatedText`, when it is newer.
 * Rejects when the newest version could not be had.
 */
export async function checkUpdate(outdatedText: string, fetchLatest: () => Promise<TarnApp>): Promise<void> {
  const app = await fetchLatest();
  if (app.version === undefined || !(await PackageInfoPlus.isVersionHigherThenNow(app.version))) {
    TarnToast.showInfo('当前版本是最新版本');
    return;
  }
  TarnToast.showInfo(outdatedText);
  primeNewestVersion(queryClient, app);
  void pushNamed('/update');
}
