// The push tables, one step of the schema in each dialect's own words (they differ
// in types and in the cookie key's expression index).

// A cookie's key as the app computes it from the wire JSON (an expression index serves it).
export const sqliteKeyExpression = `(COALESCE(json_extract(wire, '$.source.type'), '') || '/' ||
  COALESCE(json_extract(wire, '$.item.id'),
    COALESCE(json_extract(wire, '$.datasource'), '') || '@' || COALESCE(json_extract(wire, '$.timestamp.platform'), '')))`;

/** The push tables; a migration step of the SQLite schema. */
export const pushSchemaSqlite = `
  CREATE TABLE push_state (name TEXT PRIMARY KEY, num INTEGER, text TEXT) WITHOUT ROWID;
  INSERT INTO push_state (name, num) SELECT 'fanout_run', value FROM counters WHERE name = 'published_run';
  CREATE TABLE push_devices (
    id INTEGER PRIMARY KEY,
    mob_id TEXT NOT NULL REFERENCES users(mob_id),
    kind TEXT NOT NULL,
    address TEXT NOT NULL UNIQUE,
    p256dh TEXT,
    auth TEXT,
    created_at INTEGER NOT NULL,
    lease_until INTEGER NOT NULL DEFAULT 0,
    leased_by TEXT,
    window_start INTEGER NOT NULL DEFAULT 0,
    window_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_devices_user ON push_devices(mob_id);
  -- Quiet hours in minutes after midnight, Asia/Shanghai.
  CREATE TABLE push_settings (
    mob_id TEXT PRIMARY KEY REFERENCES users(mob_id),
    enabled INTEGER NOT NULL,
    quiet_from INTEGER,
    quiet_to INTEGER
  ) WITHOUT ROWID;
  CREATE TABLE push_mutes (
    mob_id TEXT NOT NULL REFERENCES users(mob_id),
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    PRIMARY KEY (mob_id, datasource_id)
  ) WITHOUT ROWID;
  CREATE TABLE push_cookies (
    key TEXT PRIMARY KEY,
    datasource_id INTEGER NOT NULL,
    time INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    published_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX push_cookies_published ON push_cookies(published_at);
  -- state: 0 waiting, 1 sent, 2 dropped. fold: goes out inside a summary.
  CREATE TABLE push_deliveries (
    device_id INTEGER NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
    cookie_key TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    due_at INTEGER NOT NULL,
    fold INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    done_at INTEGER,
    PRIMARY KEY (device_id, cookie_key)
  ) WITHOUT ROWID;
  CREATE INDEX push_deliveries_due ON push_deliveries(due_at, device_id) WHERE state = 0;
  CREATE INDEX push_deliveries_done ON push_deliveries(done_at) WHERE state <> 0;
  CREATE INDEX push_deliveries_cookie ON push_deliveries(cookie_key);
  CREATE TABLE push_tickets (
    id TEXT PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
    check_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX push_tickets_due ON push_tickets(check_at);
  CREATE INDEX user_datasources_datasource ON user_datasources(datasource_id, mob_id);
  CREATE INDEX cookies_push_key ON cookies${sqliteKeyExpression};
`;

// A cookie's key as the app computes it from the wire JSON (an expression index serves it).
export const pgKeyExpression = `(COALESCE(wire::jsonb #>> '{source,type}', '') || '/' ||
  COALESCE(wire::jsonb #>> '{item,id}',
    COALESCE(wire::jsonb #>> '{datasource}', '') || '@' || COALESCE(wire::jsonb #>> '{timestamp,platform}', '')))`;

/** The push tables; a migration step of the PostgreSQL schema (the same step as on SQLite). */
export const pushSchemaPg = `
  CREATE TABLE push_state (name TEXT PRIMARY KEY, num BIGINT, text TEXT);
  INSERT INTO push_state (name, num) SELECT 'fanout_run', value FROM counters WHERE name = 'published_run';
  CREATE TABLE push_devices (
    id BIGSERIAL PRIMARY KEY,
    mob_id TEXT NOT NULL REFERENCES users(mob_id),
    kind TEXT NOT NULL,
    address TEXT NOT NULL UNIQUE,
    p256dh TEXT,
    auth TEXT,
    created_at BIGINT NOT NULL,
    lease_until BIGINT NOT NULL DEFAULT 0,
    leased_by TEXT,
    window_start BIGINT NOT NULL DEFAULT 0,
    window_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_devices_user ON push_devices(mob_id);
  CREATE TABLE push_settings (
    mob_id TEXT PRIMARY KEY REFERENCES users(mob_id),
    enabled BOOLEAN NOT NULL,
    quiet_from INTEGER,
    quiet_to INTEGER
  );
  CREATE TABLE push_mutes (
    mob_id TEXT NOT NULL REFERENCES users(mob_id),
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    PRIMARY KEY (mob_id, datasource_id)
  );
  CREATE TABLE push_cookies (
    key TEXT PRIMARY KEY,
    datasource_id INTEGER NOT NULL,
    time BIGINT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    published_at BIGINT NOT NULL
  );
  CREATE INDEX push_cookies_published ON push_cookies(published_at);
  CREATE TABLE push_deliveries (
    device_id BIGINT NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
    cookie_key TEXT NOT NULL,
    state SMALLINT NOT NULL DEFAULT 0,
    due_at BIGINT NOT NULL,
    fold BOOLEAN NOT NULL DEFAULT false,
    attempts INTEGER NOT NULL DEFAULT 0,
    done_at BIGINT,
    PRIMARY KEY (device_id, cookie_key)
  );
  CREATE INDEX push_deliveries_due ON push_deliveries(due_at, device_id) WHERE state = 0;
  CREATE INDEX push_deliveries_done ON push_deliveries(done_at) WHERE state <> 0;
  CREATE INDEX push_deliveries_cookie ON push_deliveries(cookie_key);
  CREATE TABLE push_tickets (
    id TEXT PRIMARY KEY,
    device_id BIGINT NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
    check_at BIGINT NOT NULL
  );
  CREATE INDEX push_tickets_due ON push_tickets(check_at);
  CREATE INDEX user_datasources_datasource ON user_datasources(datasource_id, mob_id);
  CREATE INDEX cookies_push_key ON cookies (${pgKeyExpression});
`;

// Each cookie's key as a column, written at ingest from the datasource's unique_id
// and the item (two sources with the same item id no longer share a key). Rows
// stored before get it here, and the fan-out's rows move to the new keys, so a
// cookie pushed under its old key is not pushed again.
export const cookieKeyStep = {
  sqlite: `
  ALTER TABLE cookies ADD COLUMN cookie_key TEXT;
  UPDATE cookies SET cookie_key = (SELECT d.unique_id FROM datasources d WHERE d.id = cookies.datasource_id) || '/' ||
    COALESCE(json_extract(wire, '$.item.id'),
      COALESCE(json_extract(wire, '$.datasource'), '') || '@' || COALESCE(json_extract(wire, '$.timestamp.platform'), ''));
  CREATE INDEX cookies_key ON cookies(cookie_key, sort_time, id);
  DROP INDEX cookies_push_key;
  UPDATE push_deliveries SET cookie_key = (
    SELECT d.unique_id || substr(c.key, instr(c.key, '/')) FROM push_cookies c
    JOIN datasources d ON d.id = c.datasource_id WHERE c.key = push_deliveries.cookie_key)
  WHERE EXISTS (SELECT 1 FROM push_cookies c JOIN datasources d ON d.id = c.datasource_id
                WHERE c.key = push_deliveries.cookie_key);
  UPDATE push_cookies SET key = (SELECT d.unique_id FROM datasources d WHERE d.id = push_cookies.datasource_id)
    || substr(key, instr(key, '/'))
  WHERE EXISTS (SELECT 1 FROM datasources d WHERE d.id = push_cookies.datasource_id);
`,
  postgres: `
  ALTER TABLE cookies ADD COLUMN cookie_key TEXT;
  UPDATE cookies c SET cookie_key = d.unique_id || '/' ||
    COALESCE(c.wire::jsonb #>> '{item,id}',
      COALESCE(c.wire::jsonb #>> '{datasource}', '') || '@' || COALESCE(c.wire::jsonb #>> '{timestamp,platform}', ''))
  FROM datasources d WHERE d.id = c.datasource_id;
  CREATE INDEX cookies_key ON cookies(cookie_key, sort_time, id);
  DROP INDEX cookies_push_key;
  UPDATE push_deliveries r SET cookie_key = d.unique_id || substr(c.key, strpos(c.key, '/'))
  FROM push_cookies c JOIN datasources d ON d.id = c.datasource_id WHERE c.key = r.cookie_key;
  UPDATE push_cookies c SET key = d.unique_id || substr(c.key, strpos(c.key, '/'))
  FROM datasources d WHERE d.id = c.datasource_id;
`,
};
