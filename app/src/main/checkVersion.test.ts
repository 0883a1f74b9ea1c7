/*
 * Runs the start-up version check against a fake service and real storage calls, and reads its
 * outcome from the dialogs it asked for, the requests it made and the values it stored. Each test
 * sets the newest release and any stored keys, then calls check with a platform and an installed
 * version. The blocks cover the update dialog, the notes for a newly installed release, the iOS
 * opening counter, and platforms where updating means reloading. The release, the request log and
 * the query cache are shared, so they are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { PackageInfoPlus } from '../common/tool/PackageInfoPlus';
import { showDialog } from '../dialog/showDialog';
import { TapStartDialog } from '../dialog/TapStartDialog';
import { UpdataDialog } from '../dialog/UpdataDialog';
import { UpdataInfoDialog } from '../dialog/UpdataInfoDialog';
import { queryClient } from '../state/queryClient';
import { openingsKey, runVersionCheck, showedVersionKey } from './checkVersion';

// Nothing is drawn: the recorded calls are what shown() turns into a list of dialogs.
jest.mock('../dialog/showDialog', () => ({ showDialog: jest.fn(async () => {}) }));
// An ordinary update is the default; the last block switches the flag on this same object.
jest.mock('../platform/appUpdate', () => ({ isUpdateAReload: false, reloadToNewDeploy: jest.fn() }));

type Release = { version?: string; last_force_version?: string; description?: string };

/**
 * What the service says about the newest release: its fields, or one of two failures, a request
 * that throws or a reply with no force field.
 */
let newest: Release | 'down' | 'unreadable' = {};
const releases: Record<string, Release> = { '1.1.0': { version: '1.1.0', description: '上一版的内容' } };
const requested: string[] = [];

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Plays both requests of the check: with a version parameter it looks up that release, without one
 * it describes the newest. The request is logged before the answer is chosen, so failed ones are
 * listed as well.
 */
async function fakeService(url: string): Promise<Response> {
  const version = new URL(url).searchParams.get('version');
  requested.push(version ?? 'newest');
  if (version !== null) {
    const release = releases[version];
    return release ? json({ data: { force: false, ...release } }) : json({ message: 'unknown' }, 404);
  }
  if (newest === 'down') throw new TypeError('Network request failed');
  if (newest === 'unreadable') return json({ data: { version: '9.0.0' } });
  return json({ data: { force: false, ...newest } });
}

/** The dialogs opened, by name with their props. */
function shown(): { name: string; props: Record<string, unknown> }[] {
  // showDialog receives a function that builds the dialog, so each one is called here with an
  // empty close handler and the element is inspected without rendering it.
  return jest.mocked(showDialog).mock.calls.map(([build]) => {
    const element = build(() => {}) as ReactElement<Record<string, unknown>>;
    const name =
      element.type === UpdataDialog
        ? 'UpdataDialog'
        : element.type === UpdataInfoDialog
          ? 'UpdataInfoDialog'
          : element.type === TapStartDialog
            ? 'TapStartDialog'
            : 'other';
    // The close handler is a function made for the call and cannot be compared by value, so it is
    // dropped and tests can match the remaining props exactly.
    const { onClose: _onClose, ...props } = element.props;
    return { name, props };
  });
}

/**
 * One run of the check as if on the given platform with the given version installed. Both
 * replacements are undone by restoreAllMocks after the test.
 */
async function check(os: 'ios' | 'android', installed: string): Promise<void> {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(PackageInfoPlus, 'getVersion').mockResolvedValue(installed);
  await runVersionCheck();
}

beforeEach(async () => {
  // Without this, a cached reply from an earlier test could stand in for the release this one
  // sets.
  queryClient.clear();
  await AsyncStorage.clear();
  jest.mocked(showDialog).mockClear();
  requested.length = 0;
  newest = {};
  global.fetch = jest.fn(fakeService) as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('the start-up check: update dialog', () => {
  // The dialog is forced only strictly below the last forced version: 1.0.5 is below 1.1.0, while
  // 1.1.0 itself gets the optional one. The third case shows that parts compare as numbers: 10 is
  // above 9, though as text 1.10.0 would sort before 1.9.0.
  it.each([
    ['older than the last forced version', '1.0.5', { last_force_version: '1.1.0', version: '1.2.0' }, true],
    [
      'at the last forced version, below the newest',
      '1.1.0',
      { last_force_version: '1.1.0', version: '1.2.0' },
      false,
    ],
    ['below the newest, no forced version', '1.9.0', { version: '1.10.0' }, false],
  ])('installed %s: the update dialog, forced %p', async (_case, installed, release, isForced) => {
    newest = release;
    await check('android', installed);
    const dialogs = shown().filter((d) => d.name === 'UpdataDialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].props).toMatchObject({
      current: installed,
      isForced,
      tarnApp: { version: release.version },
    });
  });

  // Only positions present in both versions count: 2.0 against 2.0.1 compares 2 with 2 and 0 with
  // 0, and finds nothing newer. In 2.1.0 against 2.0.9 the second position decides, so the 9 after
  // it has no effect.
  it.each<[string, string, Release | 'down' | 'unreadable']>([
    ['equal to the newest', '2.0.0', { last_force_version: '1.0.0', version: '2.0.0' }],
    ['above the newest', '2.1.0', { version: '2.0.9' }],
    ['longer than the newest in the common positions only', '2.0', { version: '2.0.1' }],
    ['with a version text of letters', '1.0.0', { version: '1.2.0-beta' }],
    ['while the service is down', '1.0.0', 'down'],
    ['with an unreadable reply', '1.0.0', 'unreadable'],
  ])('installed %s: no update dialog and nothing thrown', async (_case, installed, release) => {
    newest = release;
    // A failed or unreadable reply must not reject either, since the check has to end quietly
    // whatever the service does.
    await expect(check('android', installed)).resolves.toBeUndefined();
    expect(shown().filter((d) => d.name === 'UpdataDialog')).toEqual([]);
  });
});

describe('the start-up check: what is new', () => {
  // With nothing stored there is no earlier version to compare, so the installed one is recorded
  // silently. In both cases the single request shows that release notes are not fetched unless
  // they will be needed.
  it.each([
    ['absent (a fresh install): no dialog, the version is stored', null, [], '1.2.0'],
    ['equal to the installed version: no dialog', '1.2.0', [], '1.2.0'],
  ])('shown version %s', async (_case, showedBefore, dialogs, after) => {
    if (showedBefore !== null) await AsyncStorage.setItem(showedVersionKey, showedBefore);
    await check('android', '1.2.0');
    expect(shown()).toEqual(dialogs);
    expect(await AsyncStorage.getItem(showedVersionKey)).toBe(after);
    expect(requested).toEqual(['newest']);
  });

  it('shown version different: the dialog for the installed release once, then the installed version stored', async () => {
    await AsyncStorage.setItem(showedVersionKey, '1.0.0');
    await check('android', '1.1.0');
    expect(shown()).toEqual([
      { name: 'UpdataInfoDialog', props: { version: '1.1.0', description: '上一版的内容' } },
    ]);
    // The notes are asked for by the installed version, 1.1.0, not by the newest or the one stored
    // before.
    expect(requested).toEqual(['newest', '1.1.0']);
    expect(await AsyncStorage.getItem(showedVersionKey)).toBe('1.1.0');

    jest.mocked(showDialog).mockClear();
    // The first run stored 1.1.0, which now equals the installed version, so the notes do not come
    // back.
    await check('android', '1.1.0');
    expect(shown()).toEqual([]);
  });
});

describe('the start-up check: iOS opening counter', () => {
  // The prompt belongs to the opening that brings the count to exactly 11; 12 passes without one.
  // A stored 0 stays 0 and never prompts, and text that is no number restarts the count at 1.
  it.each([
    [null, '1', false],
    ['9', '10', false],
    ['10', '11', true],
    ['11', '12', false],
    ['0', '0', false],
    ['garbage', '1', false],
  ])('stored %p: stores %p, rating prompt %p', async (before, after, isPrompted) => {
    if (before !== null) await AsyncStorage.setItem(openingsKey, before);
    // Matches the installed version, so no release notes join the dialogs compared below.
    await AsyncStorage.setItem(showedVersionKey, '1.0.0');
    await check('ios', '1.0.0');
    expect(await AsyncStorage.getItem(openingsKey)).toBe(after);
    expect(shown().map((d) => d.name)).toEqual(isPrompted ? ['TapStartDialog'] : []);
  });

  it('is never read or written on Android', async () => {
    // The value that would lead to the prompt on iOS, so a check that ignored the platform would
    // show up here.
    await AsyncStorage.setItem(openingsKey, '10');
    const getItem = jest.spyOn(AsyncStorage, 'getItem');
    // Only reads made by the check that follows are to be counted.
    getItem.mockClear();
    await check('android', '1.0.0');
    expect(getItem.mock.calls.map(([key]) => key)).not.toContain(openingsKey);
    expect(await AsyncStorage.getItem(openingsKey)).toBe('10');
    expect(shown()).toEqual([]);
  });
});

describe('where an update is a reload (web)', () => {
  // The same object that the mocked module hands out, so changing the flag here changes what the
  // check sees.
  const appUpdate: { isUpdateAReload: boolean } = jest.requireMock('../platform/appUpdate');
  beforeEach(() => {
    appUpdate.isUpdateAReload = true;
  });
  // The object outlives this block, so the flag is put back for tests that expect an ordinary
  // update.
  afterEach(() => {
    appUpdate.isUpdateAReload = false;
  });

  /** One start of the app: a fresh query cache, the same storage. */
  async function start(release: Release) {
    // A new process would hold no cached reply; storage is left alone, because that is where an
    // earlier offer can be remembered between starts.
    queryClient.clear();
    newest = release;
    await check('android', '1.1.0');
  }

  // The dialogs add up over the four starts. 1.2.0 is offered once and not repeated, 1.3.0 makes
  // two, and forcing 1.3.0 makes three although it was already offered, because the installed
  // 1.1.0 is below the forced version.
  it('offers each newer version once, and a forced one at every start', async () => {
    await AsyncStorage.setItem(showedVersionKey, '1.1.0');
    await start({ version: '1.2.0' });
    await start({ version: '1.2.0' });
    expect(shown().filter((d) => d.name === 'UpdataDialog')).toHaveLength(1);
    await start({ version: '1.3.0' });
    expect(shown().filter((d) => d.name === 'UpdataDialog')).toHaveLength(2);
    await start({ version: '1.3.0', last_force_version: '1.3.0' });
    expect(shown().filter((d) => d.name === 'UpdataDialog')).toHaveLength(3);
  });
});
