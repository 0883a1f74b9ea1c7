import { useEffect, useState } from 'react';

import { PackageInfoPlus } from './PackageInfoPlus';

/** The installed version name, undefined until the platform has answered. */
export function useInstalledVersion(): string | undefined {
  const [version, setVersion] = useState<string>();
  useEffect(() => {
    let isLive = true;
    void PackageInfoPlus.getVersion().then((v) => {
      if (isLive) setVersion(v);
    });
    return () => {
      isLive = false;
    };
  }, []);
  return version;
}
