import type Database from 'better-sqlite3';

// Append only: a migration that has shipped is never edited, a change is a new entry.
const migrations: readonly string[] = [
  `
  CREATE TABLE datasources (
    id INTEGER PRIMARY KEY,
    unique_id TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    jump_url TEXT NOT NULL,
    platform TEXT NOT NULL,
    source_type TEXT NOT NULL,
    source_data TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  -- wire: the cookie's answer JSON, stored once so pages are joined, not rebuilt.
  -- sort_time, id: feed order (newest first); rev: last change, for update ids.
  CREATE TABLE cookies (
    id INTEGER PRIMARY KEY,
    cookie_id TEXT NOT NULL UNIQUE,
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    sort_time INTEGER NOT NULL,
    rev INTEGER NOT NULL,
    search_text TEXT NOT NULL,
    wire TEXT NOT NULL
  );
  CREATE INDEX cookies_order ON cookies(sort_time, id, datasource_id);
  CREATE INDEX cookies_datasource_rev ON cookies(datasource_id, rev);

  -- Unigrams and overlapping bigrams of each cookie's search text, kept in feed
  -- order so a search walks one gram's postings from its cursor and stops early.
  CREATE TABLE cookie_grams (
    gram TEXT NOT NULL,
    sort_time INTEGER NOT NULL,
    cookie INTEGER NOT NULL REFERENCES cookies(id),
    PRIMARY KEY (gram, sort_time, cookie)
  ) WITHOUT ROWID;
  CREATE INDEX cookie_grams_cookie ON cookie_grams(cookie);

  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;

  CREATE TABLE combinations (comb_id TEXT PRIMARY KEY) WITHOUT ROWID;
  CREATE TABLE combination_datasources (
    comb_id TEXT NOT NULL REFERENCES combinations(comb_id),
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    PRIMARY KEY (comb_id, datasource_id)
  ) WITHOUT ROWID;

  CREATE TABLE users (
    mob_id TEXT PRIMARY KEY,
    comb_id TEXT NOT NULL REFERENCES combinations(comb_id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE user_datasources (
    mob_id TEXT NOT NULL REFERENCES users(mob_id),
    position INTEGER NOT NULL,
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    PRIMARY KEY (mob_id, position)
  ) WITHOUT ROWID;

  CREATE TABLE resource_window (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    start_time TEXT,
    over_time TEXT
  );
  CREATE TABLE countdowns (
    position INTEGER PRIMARY KEY,
    text TEXT,
    remark TEXT,
    time TEXT,
    start_time TEXT,
    over_time TEXT,
    countdown_type TEXT
  );

  CREATE TABLE videos (
    position INTEGER PRIMARY KEY,
    start_time TEXT,
    over_time TEXT,
    title TEXT,
    author TEXT,
    video_link TEXT,
    cover_img TEXT
  );

  CREATE TABLE mansions (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    description TEXT,
    create_time TEXT,
    modify_time TEXT,
    cv_link TEXT,
    fraction INTEGER
  ) WITHOUT ROWID;
  CREATE TABLE mansion_days (
    mansion_id TEXT NOT NULL REFERENCES mansions(id),
    position INTEGER NOT NULL,
    datetime TEXT,
    content TEXT,
    PRIMARY KEY (mansion_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE mansion_forecasts (
    mansion_id TEXT NOT NULL,
    day_position INTEGER NOT NULL,
    position INTEGER NOT NULL,
    forecast_status TEXT,
    forecast TEXT,
    PRIMARY KEY (mansion_id, day_position, position),
    FOREIGN KEY (mansion_id, day_position) REFERENCES mansion_days(mansion_id, position)
  ) WITHOUT ROWID;

  CREATE TABLE comics (
    comic TEXT PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    cover TEXT,
    introduction TEXT,
    authors TEXT NOT NULL,
    keywords TEXT NOT NULL,
    subtitle TEXT,
    title TEXT
  ) WITHOUT ROWID;
  CREATE TABLE comic_episodes (
    comic TEXT NOT NULL REFERENCES comics(comic),
    position INTEGER NOT NULL,
    short_title TEXT,
    jump_url TEXT,
    updated_time INTEGER NOT NULL,
    PRIMARY KEY (comic, position)
  ) WITHOUT ROWID;

  CREATE TABLE app_versions (
    version TEXT PRIMARY KEY,
    force INTEGER NOT NULL,
    description TEXT,
    apk TEXT,
    spare_apk TEXT,
    baidu TEXT
  ) WITHOUT ROWID;

  CREATE TABLE legacy_cards (
    id TEXT PRIMARY KEY,
    priority INTEGER NOT NULL,
    time_for_sort INTEGER NOT NULL,
    wire TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX legacy_cards_order ON legacy_cards(priority, time_for_sort);
  `,
];

/** Brings the schema up to date; each migration runs in its own transaction. */
export function migrate(db: Database.Database): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this service (${migrations.length})`);
  }
  migrations.slice(current).forEach((sql, offset) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${current + offset + 1}`);
    })();
  });
}
