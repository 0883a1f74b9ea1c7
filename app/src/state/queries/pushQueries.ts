import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { PushRequest } from '../../request/PushRequest';

/** Query keys of the push area. */
export const pushQueryKeys = {
  all: ['push'] as const,
  config: ['push', 'config'] as const,
  settings: ['push', 'settings'] as const,
  /** This device's permission and whether the service has its address, read again on coming back. */
  permission: ['push', 'device', 'permission'] as const,
  registered: ['push', 'device', 'registered'] as const,
};

export function usePushSettings() {
  return useQuery({ queryKey: pushQueryKeys.settings, queryFn: PushRequest.fetchPushSettings });
}

/** Saves a changed settings record; the page shows the stored one once the service has it. */
export function useSavePushSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: PushRequest.savePushSettings,
    onSuccess: (saved) => client.setQueryData(pushQueryKeys.settings, saved),
  });
}

export function useTestPush() {
  return useMutation({ mutationFn: PushRequest.sendTestPush });
}
