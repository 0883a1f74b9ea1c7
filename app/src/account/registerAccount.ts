import { MutationObserver, type QueryClient } from '@tanstack/react-query';

import type { SettingData } from '../model/SettingData';
import { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import { InfoRequest } from '../request/InfoRequest';
import { queryClient } from '../state/queryClient';
import { registrationRetryDelay } from './registrationRetryDelay';

/**
 * The account: this installation's registration id made known to the service, and the user's
 * datasource settings it answers with. Registering happens here only; the first-run page, the
 * settings' owner and start-up await it.
 */

/** The account requests; tests hand in their own. */
export interface AccountService {
  /** True once the service answered. */
  createUser(mobId: string): Promise<boolean>;
  getUserDatasourceSettings(): Promise<UserDatasourceSettings>;
}

export const accountService: AccountService = {
  createUser: (mobId) => InfoRequest.createUser(mobId),
  getUserDatasourceSettings: () => InfoRequest.getUserDatasourceSettings(),
};

/** What registering needs of the settings' owner (`SettingProvider`). */
export interface AccountSettings {
  readonly settingData: SettingData;
  account: AccountService;
  saveRid(rid: string): void;
  saveDatasourceSetting(settings: UserDatasourceSettings): void;
}

/** Tries of one registration, a second apart: a service that blinks is met within the same tap. */
export const registrationTries = 4;
const retryPauseMs = 1000;

/** True for an id the push service issued; "--" is the placeholder of a fresh install. */
export function isRegistrationId(id: string | undefined): id is string {
  return id !== undefined && id !== '' && id !== '--';
}

function hasCombinationId(settings: UserDatasourceSettings | undefined): boolean {
  const id = settings?.datasource_comb_id;
  return id !== undefined && id !== '';
}

class Unanswered extends Error {}

/**
 * Registers `mobId` with the service: a mutation with the one retry policy (four tries a second
 * apart). True once the service answered.
 */
export function createAccount(
  service: AccountService,
  mobId: string,
  client: QueryClient = queryClient,
): Promise<boolean> {
  const mutation = new MutationObserver<void, Error, string>(client, {
    mutationKey: ['account', 'create'],
    mutationFn: async (id) => {
      if (!(await service.createUser(id))) throw new Unanswered('the service did not answer');
    },
    retry: registrationTries - 1,
    retryDelay: retryPauseMs,
    // The service's answer is the truth, whatever the device believes about the network.
    networkMode: 'always',
  });
  return mutation.mutate(mobId).then(
    () => true,
    () => false,
  );
}

/**
 * The first run: stores `id`, registers it and stores the user's datasource settings. False when
 * the service never answered: a user the service does not know has no feed.
 */
export async function registerAccount(settings: AccountSettings, id: string): Promise<boolean> {
  if (id !== settings.settingData.rid) settings.saveRid(id);
  console.log('MobID: ' + id);
  if (!(await createAccount(settings.account, id))) return false;
  let datasource: UserDatasourceSettings;
  try {
    datasource = await settings.account.getUserDatasourceSettings();
  } catch (error) {
    // An unreadable answer must not keep the first run from completing.
    console.warn('datasource settings unreadable; storing the empty record', error);
    datasource = new UserDatasourceSettings();
  }
  settings.saveDatasourceSetting(datasource);
  return true;
}

/**
 * Later starts: the user's settings once they carry a combination id. An installation whose
 * registration never reached the service (it was down on the first run, or forgot the user) is
 * registered here. An answer without an id is never stored over what is there. True once an id is
 * there.
 */
export async function ensureAccount(settings: AccountSettings): Promise<boolean> {
  const isThere = () => hasCombinationId(settings.settingData.datasourceSetting);
  try {
    let datasource = await settings.account.getUserDatasourceSettings();
    const rid = settings.settingData.rid;
    if (!hasCombinationId(datasource) && isRegistrationId(rid) && (await createAccount(settings.account, rid))) {
      datasource = await settings.account.getUserDatasourceSettings();
    }
    if (!hasCombinationId(datasource)) return isThere();
    settings.saveDatasourceSetting(datasource);
    return true;
  } catch (error) {
    console.warn('datasource settings unreadable; keeping the stored ones', error);
    return isThere();
  }
}

/** A registration loop: `now` tries at once (a tap on "重试") and resolves with that try. */
export interface RegistrationLoop {
  stop(): void;
  now(): Promise<boolean>;
}

/**
 * Runs `attempt` until it resolves true, with a growing pause between tries (10 s, 20 s … 5 min);
 * `isAfterFailure` when a try has just failed, so the first one waits too. A try asked for while one
 * is on its way is that same try, so the loop never registers twice at once.
 */
export function untilRegistered(
  attempt: () => Promise<boolean>,
  opts: { isAfterFailure?: boolean } = {},
): RegistrationLoop {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<boolean> | undefined;
  // The tries that failed so far; the pause grows with them.
  let failed = opts.isAfterFailure === true ? 1 : 0;
  const wait = () => {
    timer = setTimeout(() => void run(), registrationRetryDelay(failed - 1));
  };
  const run = (): Promise<boolean> => {
    clearTimeout(timer);
    timer = undefined;
    running ??= attempt()
      .catch((error: unknown) => {
        console.warn('registration try failed', error);
        return false;
      })
      .then((isDone) => {
        running = undefined;
        if (!isDone && !stopped) {
          failed += 1;
          wait();
        }
        return isDone;
      });
    return running;
  };
  if (opts.isAfterFailure === true) wait();
  else void run();
  return {
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
    now: () => (stopped ? Promise.resolve(false) : run()),
  };
}
