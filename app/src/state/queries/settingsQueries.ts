import { useQuery } from '@tanstack/react-query';

import { UserDatasourceSettings } from '../../model/UserDatasourceSettings';
import type { SettingProvider } from '../../provider/SettingProvider';
import { BaseConfigRequest } from '../../request/BaseConfigRequest';
import { InfoRequest } from '../../request/InfoRequest';

export const settingsQueryKeys = {
  datasources: ['settings', 'datasources'] as const,
};

/** Every datasource that can be followed. */
export function useConfigDatasources() {
  return useQuery({
    queryKey: settingsQueryKeys.datasources,
    queryFn: BaseConfigRequest.fetchConfigDatasource,
  });
}

/**
 * Fetches the user's settings from the service and stores them. A failed or unreadable fetch never
 * replaces a stored choice: only when nothing was stored is the empty record kept.
 */
export async function fetchAndStoreSettings(settings: SettingProvider): Promise<void> {
  let fetched: UserDatasourceSettings;
  try {
    fetched = await InfoRequest.fetchUserDatasourceSettings();
  } catch (error) {
    console.warn('datasource settings not fetched', error);
    fetched = new UserDatasourceSettings();
  }
  const stored = settings.settingData.datasourceSetting;
  if (fetched.datasource_config === undefined && stored !== undefined) return;
  settings.saveDatasourceSetting(fetched);
}

/**
 * After the service took `selection`: stores what it now holds. When that cannot be fetched, the
 * saved choice is stored all the same, without a combination id, which the next fetch brings.
 */
export async function storeSavedChoice(
  settings: SettingProvider,
  selection: readonly string[],
): Promise<void> {
  try {
    const fetched = await InfoRequest.fetchUserDatasourceSettings();
    if (fetched.datasource_config !== undefined && fetched.datasource_comb_id !== undefined) {
      settings.saveDatasourceSetting(fetched);
      return;
    }
  } catch (error) {
    console.warn('saved datasource settings not fetched', error);
  }
  settings.saveDatasourceSetting(new UserDatasourceSettings({ datasource_config: [...selection] }));
}
