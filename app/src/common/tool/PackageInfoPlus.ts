import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** A version text with a part that is not a whole number ("1.x", "1..2", "2.0-beta"). */
export class VersionFormatError extends Error {
  constructor(readonly version: string) {
    super(`not a version of whole numbers: ${JSON.stringify(version)}`);
    this.name = 'VersionFormatError';
  }
}

const wholeNumber = /^\d+$/;

function partsOf(version: string): number[] {
  return version.split('.').map((part) => {
    if (!wholeNumber.test(part)) throw new VersionFormatError(version);
    return Number(part);
  });
}

/** The installed version and version comparison. */
export class PackageInfoPlus {
  /**
   * The installed app's version name. A browser has no package, so the web build reports the
   * version of the app config it was built from.
   */
  static async getVersion(): Promise<string> {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0';
  }

  /**
   * Whether `candidate` is higher than `reference`, comparing only the positions both have.
   * An absent candidate is never higher; a part that is not a whole number throws VersionFormatError.
   */
  static isVersionHigher(candidate: string | undefined, reference: string): boolean {
    if (candidate === undefined) return false;
    const a = partsOf(candidate);
    const b = partsOf(reference);
    const common = Math.min(a.length, b.length);
    for (let i = 0; i < common; i++) {
      if (a[i] > b[i]) return true;
      if (a[i] < b[i]) return false;
    }
    return false;
  }

  /** `isVersionHigher` of `version` against the installed version. */
  static async isVersionHigherThenNow(version: string): Promise<boolean> {
    return PackageInfoPlus.isVersionHigher(version, await PackageInfoPlus.getVersion());
  }
}
