// The stack's SQLite database: the GraphQL API's records, the identities of the identity pool, who
// put which object, the grader's predictions, the mailbox, and the user pool's sessions and guards
// against guessing. Every statement takes bound parameters only.
import Database from 'better-sqlite3';
import * as fs from 'fs';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  user_type TEXT, first_name TEXT, last_name TEXT, co_name TEXT,
  acres REAL, phone TEXT, email TEXT, city TEXT, state TEXT, street TEXT,
  zip INTEGER, country TEXT, balance REAL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tags (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  tag_id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  parent_tag_id TEXT, external_id TEXT, type TEXT, name TEXT, super_type TEXT,
  metadata TEXT, associated_tags TEXT
);
CREATE INDEX IF NOT EXISTS tags_by_user ON tags (user_id, seq);
CREATE TABLE IF NOT EXISTS images (
  image_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  s3_key TEXT, latitude TEXT, longitude TEXT, capture_time TEXT,
  synced INTEGER NOT NULL DEFAULT 0,
  geojson TEXT, metadata TEXT, camera_sn TEXT, image_num TEXT
);
CREATE TABLE IF NOT EXISTS tagmaps (
  tagmap_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  tag_id TEXT NOT NULL,
  image_id TEXT NOT NULL,
  hive_id TEXT,
  UNIQUE (image_id, tag_id)
);
CREATE INDEX IF NOT EXISTS tagmaps_by_tag ON tagmaps (user_id, tag_id);
CREATE TABLE IF NOT EXISTS user_configs (
  user_id TEXT NOT NULL,
  config_id TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (user_id, config_id)
);
CREATE TABLE IF NOT EXISTS predictions (
  user_id TEXT NOT NULL,
  image_id TEXT NOT NULL,
  bucket TEXT NOT NULL,
  s3_key TEXT NOT NULL,
  frame_count REAL NOT NULL,
  frame_count_raw REAL NOT NULL,
  warm_fraction REAL NOT NULL,
  graded_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, image_id)
);
CREATE TABLE IF NOT EXISTS identities (
  identity_id TEXT PRIMARY KEY,
  sub TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS object_owners (
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (bucket, object_key)
);
CREATE TABLE IF NOT EXISTS sessions (
  origin_jti TEXT PRIMARY KEY,
  sub TEXT NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  auth_time INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_sub ON sessions (sub);
CREATE TABLE IF NOT EXISTS pending_codes (
  sub TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS code_sends (
  sub TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_sends_by_sub ON code_sends (sub, sent_at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  sub TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mailbox (
  address TEXT NOT NULL,
  kind TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (address, kind)
);
`;

export function openDb(file: string): Db {
  // Owner-only, like stack.json: the file holds codes and session records. SQLite gives its
  // journal files the mode of the database file.
  if (file !== ':memory:') {
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const existing of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(existing)) fs.chmodSync(existing, 0o600);
    }
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  // With the write-ahead log, NORMAL syncs at checkpoints rather than at every commit: a crash of
  // the machine may lose the last commits, never the database.
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  return withStatementCache(db);
}

/**
 * Keeps each statement once prepared, by its text: the resolvers run the same few statements for
 * every request, and preparing one costs more than running it. (None is iterated, so a kept
 * statement is never busy when it is run again.)
 */
const MAX_KEPT_STATEMENTS = 500;

function withStatementCache(db: Db): Db {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = prepare(source);
      // Texts are built from fixed column lists only; the bound keeps a mistake from growing it.
      if (statements.size < MAX_KEPT_STATEMENTS) statements.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
  return db;
}
