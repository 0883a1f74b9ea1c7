import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useState } from 'react';

import { createQueryClient } from '../state/queryClient';
import { CommonProvider } from './CommonProvider';
import { SettingProvider } from './SettingProvider';
import { VozovivizodiData } from './VozovivizodiData';

const CommonContext = createContext<CommonProvider | null>(null);
const SettingContext = createContext<SettingProvider | null>(null);
const VozovivizodiContext = createContext<VozovivizodiData | null>(null);

interface Props {
  children: ReactNode;
  /** Instances for tests; by default a fresh CommonProvider and VozovivizodiData and the process-wide SettingProvider. */
  commonProvider?: CommonProvider;
  settingProvider?: SettingProvider;
  vozovivizodiData?: VozovivizodiData;
  /** The app passes its one client; by default a fresh one that neither retries nor keeps timers (tests). */
  queryClient?: QueryClient;
}

/** Offers the server-state cache and the three shared observables to every page below it. */
export function AppProviders({
  children,
  commonProvider,
  settingProvider,
  vozovivizodiData,
  queryClient,
}: Props) {
  const [client] = useState(() => queryClient ?? createQueryClient({ retry: false, gcTime: Infinity }));
  const [common] = useState(() => commonProvider ?? new CommonProvider());
  const [tables] = useState(() => vozovivizodiData ?? new VozovivizodiData());
  const setting = settingProvider ?? SettingProvider.instance;
  return (
    <QueryClientProvider client={client}>
      <CommonContext.Provider value={common}>
        <SettingContext.Provider value={setting}>
          <VozovivizodiContext.Provider value={tables}>{children}</VozovivizodiContext.Provider>
        </SettingContext.Provider>
      </CommonContext.Provider>
    </QueryClientProvider>
  );
}

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is used outside <AppProviders>`);
  return value;
}

/** The shared CommonProvider, without listening (combine with useListenable to listen). */
export function useCommonProvider(): CommonProvider {
  return required(useContext(CommonContext), 'useCommonProvider');
}

/** The process-wide SettingProvider, without listening. */
export function useSettingProvider(): SettingProvider {
  return required(useContext(SettingContext), 'useSettingProvider');
}

/** The built-in tables, without listening. */
export function useVozovivizodiData(): VozovivizodiData {
  return required(useContext(VozovivizodiContext), 'useVozovivizodiData');
}
