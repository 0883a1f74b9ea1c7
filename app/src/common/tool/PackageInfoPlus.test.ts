/*
 * Pins down how versions compare and where the installed version comes from. Two tables drive
 * `isVersionHigher` with well-formed and malformed texts; the last test changes the mocked native
 * version to lead `getVersion` through its package and config sources.
 */
import * as Application from 'expo-application';

import { PackageInfoPlus, VersionFormatError } from './PackageInfoPlus';

jest.mock('expo-application', () => ({ nativeApplicationVersion: null as string | null }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '1.4.0' } } }));

describe('PackageInfoPlus.isVersionHigher', () => {
  it.each([
    ['1.10.0', '1.9.0', true], // parts compare as numbers, not as text
    ['1.9.0', '1.10.0', false],
    ['2.0.0', '2.0.0', false],
    ['2.0.1', '2.0', false], // only the common positions count
    ['2.0', '2.0.1', false],
    ['1.2.1', '1.2', false],
    ['1.1.0', '1.0.5', true],
    ['1.2.0', '1.1.0', true],
    ['01.2', '1.2', false], // 01 equals 1
    ['3', '2.9.9', true],
    [undefined, '1.0.0', false],
  ])('isVersionHigher(%p, %p) is %p', (candidate, reference, expected) => {
    expect(PackageInfoPlus.isVersionHigher(candidate, reference)).toBe(expected);
  });

  // A bad part in either argument throws, as the last row shows with a valid candidate. The empty
  // text fails too, because splitting it gives one empty part.
  it.each([
    ['1.2a', '1.0.0'],
    ['1..2', '1.0.0'],
    ['', '1.0.0'],
    ['1.0.0-beta', '1.0.0'],
    ['-1.0', '1.0.0'],
    [' 1.0', '1.0.0'],
    ['1.0.0', 'v1.0.0'],
  ])('isVersionHigher(%p, %p) fails on a part that is not a whole number', (candidate, reference) => {
    expect(() => PackageInfoPlus.isVersionHigher(candidate, reference)).toThrow(VersionFormatError);
  });
});

describe('PackageInfoPlus.getVersion', () => {
  // The cast makes the property assignable, since TypeScript treats the members of a namespace
  // import as read-only.
  const app = Application as { nativeApplicationVersion: string | null };

  it('takes the package version, else (web) the app config version', async () => {
    app.nativeApplicationVersion = '2.3.1';
    await expect(PackageInfoPlus.getVersion()).resolves.toBe('2.3.1');
    // 2.10.0 is higher than 2.3.1 because 10 beats 3 in the second position.
    await expect(PackageInfoPlus.isVersionHigherThenNow('2.10.0')).resolves.toBe(true);
    app.nativeApplicationVersion = null;
    await expect(PackageInfoPlus.getVersion()).resolves.toBe('1.4.0');
    await expect(PackageInfoPlus.isVersionHigherThenNow('1.4.0')).resolves.toBe(false);
  });
});
