/**
 * How this platform updates. Phones offer the update page with its download addresses at every start
 * that finds a newer version; on web an update is a reload to the new deploy, offered once per version.
 */
export const isUpdateAReload: boolean = false;

/** Loads the newest deploy (web); resolves false where an update is a download instead. */
export async function reloadToNewDeploy(): Promise<boolean> {
  return false;
}
