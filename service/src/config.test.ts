/*
 * Checks how a plain environment record becomes the service configuration, and that the README
 * describes the same settings. Most cases hand readConfig a small literal record, so the process's
 * own environment plays no part, and each table row becomes a separately named test. The last test
 * compares the schema's names and defaults with the README's table in both directions.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { defaultOf, EnvSchema, readConfig, type ServiceEnv,serviceRoot } from './config.js';

describe('TRUST_PROXY', () => {
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['0', undefined],
    // Trusting every hop would let a client choose its address and scheme.
    ['1', 'loopback'],
    ['true', 'loopback'],
    ['10.0.0.5, 192.168.0.0/16', '10.0.0.5,192.168.0.0/16'],
    ['loopback,fd00::/8', 'loopback,fd00::/8'],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)} as ${JSON.stringify(expected)}`, () => {
      assert.equal(readConfig({ TRUST_PROXY: text }).trustProxy, expected);
    });
  }

  // Each fails its own way: the first two are neither IP addresses nor known range names, the
  // third has a second slash, and a range name takes no prefix length.
  for (const text of ['yes', 'evil.example', '10.0.0.0/8/1', 'loopback/8']) {
    it(`refuses ${JSON.stringify(text)}`, () => {
      assert.throws(() => readConfig({ TRUST_PROXY: text }), /TRUST_PROXY/);
    });
  }
});

describe('the environment', () => {
  it('takes the defaults, and an empty value as unset', () => {
    // The empty PORT is dropped before validation, so 3000 comes from the schema, while '4' and
    // '25' come back as numbers.
    const config = readConfig({ PORT: '', WORKERS: '4', PG_POOL_SIZE: '25', LOG_LEVEL: 'info' });
    assert.equal(config.port, 3000);
    assert.equal(config.logLevel, 'info');
    assert.deepEqual(config.store, { sqliteBusyTimeoutMs: 5000, pgPoolSize: 25, workers: 4 });
  });

  // PUBLIC_URL is free text to the schema; its row fails later, when readOrigin parses it.
  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: '80a' }, /PORT must be integer, got "80a"/],
    [{ PORT: '70000' }, /PORT must be <= 65535/],
    [{ PG_POOL_SIZE: '0' }, /PG_POOL_SIZE must be >= 1/],
    [{ SQLITE_BUSY_TIMEOUT_MS: '2.5' }, /SQLITE_BUSY_TIMEOUT_MS must be integer/],
    [{ WORKERS: 'four' }, /WORKERS must be integer/],
    [
      { LOG_LEVEL: 'loud' },
      /LOG_LEVEL must be equal to one of the allowed values \(fatal, .*silent\), got "loud"/,
    ],
    [{ DATABASE_URL: 'mysql://db' }, /DATABASE_URL must match/],
    [{ SEED_NEWEST_VERSION: 'v1' }, /SEED_NEWEST_VERSION must match/],
    [{ PUBLIC_URL: 'not a url' }, /PUBLIC_URL must be an http\(s\) origin/],
  ];
  for (const [env, message] of bad) {
    it(`refuses ${JSON.stringify(env)} at start, naming it`, () => {
      assert.throws(() => readConfig(env), message);
    });
  }

  it("matches the README's table: every setting there with its default", () => {
    const readme = readFileSync(resolve(serviceRoot, 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('## Settings (environment)'));
    // The search needs a newline before the hashes, so the section's own heading at index 0 does
    // not end it.
    const table = section.slice(0, section.indexOf('\n## '));
    const rows = new Map(
      [...table.matchAll(/^\| `([A-Z0-9_<>]+)` +\| ([^|]+?) +\|/gm)].map((row) => [row[1]!, row[2]!]),
    );
    for (const name of Object.keys(EnvSchema.properties) as (keyof ServiceEnv)[]) {
      assert.ok(rows.has(name), `${name} is not in the README`);
      const fallback = defaultOf(name);
      // The cell must be the default in backquotes, such as `3000` for PORT; settings without a
      // default only need a row.
      if (fallback !== undefined) assert.equal(rows.get(name), `\`${String(fallback)}\``, name);
    }
    // The collector reads its own (collect/collectConfig.ts).
    const elsewhere = [...rows.keys()].filter(
      (name) => !(name in EnvSchema.properties) && !/^(COLLECT|SOURCE_HOST_)/.test(name),
    );
    assert.deepEqual(elsewhere, []);
  });
});
