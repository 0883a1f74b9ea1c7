import { defaultSeedCookies } from '../src/config.js';
import { prepareCookies } from '../src/db/domain.js';
import type { SetupAccess } from '../src/db/schema.js';
import { allDatasources } from '../src/db/shared/DatasourceStore.js';
import { UserStore } from '../src/db/shared/UserStore.js';
import { seedContent } from './content.js';
import { seedCookies } from './cookies.js';
import { seedDatasources } from './datasources.js';
import { ensurePictures } from './pictures.js';
import { SeedRows } from './SeedRows.js';

export interface SeedOptions {
  /** Where the sample pictures are written. */
  staticDir: string;
  now: () => number;
  /** How many sample cookies an empty database gets. */
  cookies?: number;
  newestVersion?: string;
  forceVersion?: string;
}

/**
 * Fills an empty database with the sample data, in one transaction under the
 * setup lock that looks again once it holds it: processes seeding at once seed
 * it once. A filled database is left alone. The same code for both dialects.
 */
export async function ensureSeeded(store: SetupAccess, options: SeedOptions): Promise<void> {
  ensurePictures(options.staticDir);
  const isEmpty = async (): Promise<boolean> =>
    (await store.db.selectFrom('datasources').select('id').limit(1).executeTakeFirst()) === undefined;
  if (!(await isEmpty())) return;
  const now = options.now();
  await store.setup(async (trx) => {
    if ((await trx.selectFrom('datasources').select('id').limit(1).executeTakeFirst()) !== undefined) return;
    await trx
      .insertInto('datasources')
      .values(
        seedDatasources.map((datasource, position) => ({
          id: position + 1,
          unique_id: datasource.unique_id,
          nickname: datasource.nickname,
          avatar: datasource.avatar,
          jump_url: datasource.jump_url,
          platform: datasource.platform,
          source_type: datasource.source_type,
          source_data: datasource.source_data,
          position,
        })),
      )
      .execute();
    const datasources = await allDatasources(trx);
    // Oldest first, so ties in time keep the newest-first order of the list.
    const cookies = seedCookies(options.cookies ?? defaultSeedCookies, seedDatasources).reverse();
    await store.seedCookies(trx, prepareCookies(cookies, datasources, now), now);
    // The feed of "everything" exists before anyone registers.
    await new UserStore(store).combination(trx, datasources);
    const rows = new SeedRows();
    seedContent(rows, { now, newestVersion: options.newestVersion, forceVersion: options.forceVersion });
    await rows.insert(trx);
  });
}
