import Database from 'libsql';
import fs from 'node:fs';
import path from 'node:path';

// The library sync peer's storage: one SQLite file in WAL mode. Secrets are never kept:
// recovery and sharing codes as a keyed hash, tokens as a plain hash.

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS libraries (
  id TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  install_key TEXT NOT NULL UNIQUE,
  version INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_rotation TEXT
);
CREATE TABLE IF NOT EXISTS songs (
  library_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('like', 'download')),
  song_id TEXT NOT NULL,
  song TEXT NOT NULL,
  at INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL,
  PRIMARY KEY (library_id, kind, song_id)
);
CREATE TABLE IF NOT EXISTS playlists (
  library_id TEXT NOT NULL,
  playlist_id TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  songs TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  name_at INTEGER NOT NULL,
  order_at INTEGER NOT NULL,
  deleted_at INTEGER,
  PRIMARY KEY (library_id, playlist_id)
);
CREATE TABLE IF NOT EXISTS ops (
  library_id TEXT NOT NULL,
  op_id TEXT NOT NULL,
  result TEXT NOT NULL,
  PRIMARY KEY (library_id, op_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  library_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('owner', 'guest')),
  device_name TEXT NOT NULL,
  install_key TEXT,
  grant_id TEXT,
  refresh_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  ended_at INTEGER,
  ended_code TEXT
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS grants (
  id TEXT PRIMARY KEY,
  library_id TEXT NOT NULL,
  code_hash TEXT NOT NULL UNIQUE,
  access_hours INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  code_expires_at INTEGER NOT NULL,
  redeemed_at INTEGER,
  cancelled_at INTEGER
);
CREATE TABLE IF NOT EXISTS rotations (
  library_id TEXT NOT NULL,
  op_id TEXT NOT NULL,
  result TEXT NOT NULL,
  PRIMARY KEY (library_id, op_id)
);
DROP TABLE IF EXISTS attempts;
CREATE TABLE IF NOT EXISTS throttle (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_library ON sessions (library_id);
CREATE INDEX IF NOT EXISTS tokens_by_session ON access_tokens (session_id);
CREATE INDEX IF NOT EXISTS throttle_by_bucket ON throttle (bucket, at);
CREATE INDEX IF NOT EXISTS throttle_by_time ON throttle (at);
`;

/**
 * Rows as better-sqlite3 gives them. The libsql binding adds a `_metadata` entry (the query's timing)
 * to the row that `get` returns, and its `get` ignores `pluck`; here a row is only its columns, so that
 * it can be spread into another statement, compared or answered as it is, and a plucked `get` gives the
 * first column's value (as `pragma(..., { simple: true })` relies on).
 */
function asBetterSqlite(db: Db): Db {
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    const get = statement.get.bind(statement);
    const pluck = statement.pluck.bind(statement);
    let plucked = false;
    statement.pluck = (on = true) => {
      plucked = on;
      return pluck(on);
    };
    statement.get = (...params: unknown[]) => {
      const row = get(...params) as Record<string, unknown> | undefined;
      if (row === undefined || row === null) return row;
      const { _metadata: _, ...columns } = row;
      return plucked ? Object.values(columns)[0] : columns;
    };
    return statement;
  }) as Db['prepare'];
  return db;
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = asBetterSqlite(new Database(file));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  moveCodeChangeIds(db);
  return db;
}

/**
 * Code changes were once remembered among the pushes' op ids, as "rotate:" and their own id. A code
 * change's answer has no `status`, which every push result has; those move to their own table.
 */
function moveCodeChangeIds(db: Db): void {
  const rows = db.prepare("SELECT library_id, op_id, result FROM ops WHERE op_id LIKE 'rotate:%'").all() as {
    library_id: string;
    op_id: string;
    result: string;
  }[];
  const codeChanges = rows.filter((row) => {
    try {
      return !('status' in (JSON.parse(row.result) as object));
    } catch {
      return false;
    }
  });
  if (codeChanges.length === 0) return;
  const keep = db.prepare('INSERT OR IGNORE INTO rotations (library_id, op_id, result) VALUES (?, ?, ?)');
  const drop = db.prepare('DELETE FROM ops WHERE library_id = ? AND op_id = ?');
  db.transaction(() => {
    for (const row of codeChanges) {
      keep.run(row.library_id, row.op_id.slice('rotate:'.length), row.result);
      drop.run(row.library_id, row.op_id);
    }
  })();
}
