import type Database from 'better-sqlite3';

import { defaultSeedCookies } from '../src/config.js';
import { CookieStore } from '../src/db/CookieStore.js';
import { DatasourceStore } from '../src/db/DatasourceStore.js';
import { UserStore } from '../src/db/UserStore.js';
import { seedContent } from './content.js';
import { seedCookies } from './cookies.js';
import { seedDatasources } from './datasources.js';
import { ensurePictures } from './pictures.js';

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
 * Fills an empty database with the sample data, in one write transaction that
 * looks again once it holds the lock: processes seeding at once seed it once.
 * A filled database is left alone.
 */
export function ensureSeeded(db: Database.Database, options: SeedOptions): void {
  ensurePictures(options.staticDir);
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM datasources');
  if ((count.get()?.n ?? 0) > 0) return;
  const now = options.now();
  db.transaction(() => {
    if ((count.get()?.n ?? 0) > 0) return;
    const insert = db.prepare(
      `INSERT INTO datasources (unique_id, nickname, avatar, jump_url, platform, source_type, source_data, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    seedDatasources.forEach((datasource, position) => {
      insert.run(
        datasource.unique_id,
        datasource.nickname,
        datasource.avatar,
        datasource.jump_url,
        datasource.platform,
        datasource.source_type,
        datasource.source_data,
        position,
      );
    });
    // Oldest first, so ties in time keep the newest-first order of the list.
    const cookies = seedCookies(options.cookies ?? defaultSeedCookies, seedDatasources).reverse();
    const result = new CookieStore(db).ingestNow(cookies, now);
    if (!result.ok) throw new Error(`sample cookie ${result.index} refused: ${result.message}`);
    // The feed of "everything" exists before anyone registers.
    new UserStore(db).combination(new DatasourceStore(db).allNow());
    seedContent(db, { now, newestVersion: options.newestVersion, forceVersion: options.forceVersion });
  }).immediate();
}
