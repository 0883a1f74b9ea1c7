// npm run sources -w service -- add|list|remove: the datasources, managed without editing code.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { avatarPaths } from '../seed/pictures.js';
import { adapterFor, sourceTypes } from './collect/adapters/index.js';
import { httpUrl } from './collect/htmlText.js';
import { readConfig } from './config.js';
import { openStore } from './db/openStore.js';

const usage = `usage:
  npm run sources -w service -- add --type TYPE (--url URL | --data ID) --nickname NAME [--platform P] [--avatar URL] [--jump-url URL]
  npm run sources -w service -- list
  npm run sources -w service -- remove UNIQUE_ID
types: ${sourceTypes.join(', ')} (and any "<platform>:rss")`;

/**
 * Exits with 2 for a command line that can't be used; work that starts and then fails ends with 1.
 * The `never` return type lets callers write `value ?? fail(...)` and treat the value as defined
 * afterwards.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * The first two entries of argv are the node binary and the script, so the command is the third
 * and the options follow it.
 */
const [command, ...rest] = process.argv.slice(2);
/**
 * parseArgs is strict by default: an unknown option or one without its value throws, and the catch
 * turns that into a message with the usage.
 */
const { values, positionals } = (() => {
  try {
    return parseArgs({
      args: rest,
      allowPositionals: true,
      options: {
        type: { type: 'string' },
        url: { type: 'string' },
        data: { type: 'string' },
        nickname: { type: 'string' },
        platform: { type: 'string' },
        avatar: { type: 'string' },
        'jump-url': { type: 'string' },
      },
    });
  } catch (error) {
    return fail(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
})();

/** The new datasource as the command line describes it; fails with a clear line otherwise. */
function describe(): {
  unique_id: string;
  nickname: string;
  avatar: string;
  jump_url: string;
  platform: string;
  source_type: string;
  source_data: string;
} {
  const type = values.type ?? fail(`add needs --type\n${usage}`);
  if (adapterFor(type) === undefined) fail(`unknown --type "${type}"\n${usage}`);
  // `||` rather than `??`, because a nickname of only spaces trims to an empty string and must be
  // refused as well.
  const nickname = values.nickname?.trim() || fail('add needs --nickname');
  if (nickname.length > 200) fail('--nickname is longer than 200 characters');
  // Compares the adapters, not the type strings, so every type that resolves to the same adapter
  // as `rss` counts as a feed.
  const isFeed = adapterFor(type) === adapterFor('rss');
  let data: string;
  // With both --url and --data given, --url wins and --data is not looked at.
  if (values.url !== undefined) {
    data = httpUrl(values.url) ?? fail('--url must be an http(s) address');
  } else if (values.data !== undefined && /^[A-Za-z0-9_.:-]{1,128}$/.test(values.data)) {
    data = values.data;
  } else {
    fail(
      isFeed
        ? 'a feed needs --url (or --data naming a feed on its platform host)'
        : '--data must be the id on its platform (letters, digits, _ . : -)',
    );
  }
  const link =
    values['jump-url'] === undefined
      ? undefined
      : (httpUrl(values['jump-url']) ?? fail('--jump-url must be an http(s) address'));
  const avatar =
    values.avatar === undefined
      ? avatarPaths[0]!
      : (httpUrl(values.avatar) ?? fail('--avatar must be an http(s) address'));
  // Addresses can be long: a feed's id is a digest of its address.
  const key = data.length <= 64 ? data : createHash('sha256').update(data).digest('hex').slice(0, 24);
  // A key of 64 characters stays readable; one of 65 becomes 24 hex digits, which applies to long
  // --data ids too. Without --jump-url the link is the origin of an address, or empty for a plain
  // id. Without --platform a type `a:b` that is not a feed gives `a`.
  return {
    unique_id: `${type}:${key}`,
    nickname,
    avatar,
    jump_url: link ?? (httpUrl(data) === undefined ? '' : new URL(data).origin),
    platform: values.platform ?? (isFeed ? '' : type.split(':')[0]!),
    source_type: type,
    source_data: data,
  };
}

// Checked before the store is opened. Since only three commands pass, the last branch below can
// take it that the command is `remove`.
if (command === undefined || !['add', 'list', 'remove'].includes(command)) fail(usage);
if (command !== 'remove' && positionals.length > 0) fail(usage);
const config = readConfig();
const store = await openStore({
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  settings: config.store,
  seed: { staticDir: join(config.dataDir, 'static'), now: Date.now, cookies: config.seedCookies },
});
/**
 * Kept in a variable so that the store is closed in `finally` before the process exits with it.
 */
let code = 0;
try {
  const collectStore = store.collect;
  if (command === 'list') {
    const health = new Map((await collectStore.health()).map((entry) => [entry.unique_id, entry]));
    for (const source of await store.datasources.all()) {
      const state = health.get(source.unique_id);
      // The loose `== null` covers a datasource without a health entry as well as one whose last
      // success is null.
      const when =
        state?.last_success == null
          ? 'never collected'
          : `collected ${new Date(state.last_success).toISOString()}`;
      // An error shows until a later success outdates it: success at 2000 hides an error at 1000,
      // while equal times still show it. A missing time counts as 0.
      const error =
        state?.last_error == null || (state.last_success ?? 0) > (state.last_error_at ?? 0)
          ? ''
          : `, failing: ${state.last_error}`;
      console.log(`${source.unique_id}\t${source.nickname}\t${source.platform || '-'}\t${when}${error}`);
    }
  } else if (command === 'add') {
    const datasource = describe();
    if (await collectStore.addDatasource(datasource)) console.log(`added ${datasource.unique_id}`);
    else {
      console.error(`${datasource.unique_id} exists already`);
      code = 1;
    }
  } else {
    const [uniqueId] = positionals;
    // Exactly one id is accepted, so a second one is refused before anything is removed.
    if (uniqueId === undefined || positionals.length > 1) fail(usage);
    if (await collectStore.removeDatasource(uniqueId)) {
      // An empty publish: answers cached with its cookies (by published run) go everywhere.
      await store.cookies.ingest([], Date.now());
      console.log(`removed ${uniqueId} and its cookies`);
    } else {
      console.error(`no datasource ${uniqueId}`);
      code = 1;
    }
  }
} catch (error) {
  console.error(`sources ${command} failed: ${error instanceof Error ? error.message : String(error)}`);
  code = 1;
} finally {
  // A failure to close is swallowed, so it can't replace the result already held in `code`.
  await store.close().catch(() => undefined);
}
process.exit(code);
