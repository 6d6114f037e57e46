/*
 * Keeps the SQLite schema as an ordered list of SQL steps and brings a database up to date by
 * running the steps it still lacks. The `user_version` stored in the database counts the steps
 * applied, so it is also the index of the next one to run. A position in the list therefore has a
 * fixed meaning: new steps go at the end, and inserting or reordering would make existing stores
 * skip or repeat some.
 */
import type { Database } from 'better-sqlite3';

/** Each entry moves the store one version up; entries are never edited once shipped. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE guild (
    guild_id TEXT PRIMARY KEY,
    guild_name TEXT NOT NULL,
    op_state TEXT NOT NULL DEFAULT 'closed'
  );
  CREATE TABLE members (
    discord_id TEXT PRIMARY KEY,
    discord_name TEXT NOT NULL,
    can_broadcast INTEGER NOT NULL DEFAULT 0,
    banned INTEGER NOT NULL DEFAULT 0,
    ban_reason TEXT,
    online INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE nets (
    net_id TEXT PRIMARY KEY CHECK (length(net_id) BETWEEN 1 AND 20),
    name TEXT NOT NULL,
    access_type TEXT NOT NULL CHECK (access_type IN ('assigned', 'open', 'password', 'request', 'hidden')),
    password_hash TEXT
  );
  CREATE TABLE assignments (
    discord_id TEXT NOT NULL REFERENCES members (discord_id) ON DELETE CASCADE,
    net_id TEXT NOT NULL REFERENCES nets (net_id) ON DELETE CASCADE,
    PRIMARY KEY (discord_id, net_id)
  );
  CREATE TABLE access_requests (
    request_id INTEGER PRIMARY KEY AUTOINCREMENT,
    discord_id TEXT NOT NULL REFERENCES members (discord_id) ON DELETE CASCADE,
    net_id TEXT NOT NULL REFERENCES nets (net_id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'denied', 'cancelled')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX access_requests_by_member ON access_requests (discord_id, net_id);
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    discord_id TEXT NOT NULL REFERENCES members (discord_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE roles (
    role_id TEXT PRIMARY KEY CHECK (length(role_id) BETWEEN 1 AND 40),
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE vaqs (
    vaq_id TEXT PRIMARY KEY CHECK (length(vaq_id) BETWEEN 1 AND 40),
    title TEXT NOT NULL
  );
  CREATE TABLE vaq_tiers (
    vaq_id TEXT NOT NULL REFERENCES vaqs (vaq_id) ON DELETE CASCADE,
    tier INTEGER NOT NULL CHECK (tier >= 1),
    role_id TEXT NOT NULL REFERENCES roles (role_id) ON DELETE CASCADE,
    PRIMARY KEY (vaq_id, tier, role_id)
  );
  CREATE TABLE entitlements (
    discord_id TEXT PRIMARY KEY REFERENCES members (discord_id) ON DELETE CASCADE
  );
  CREATE TABLE role_claims (
    discord_id TEXT NOT NULL REFERENCES members (discord_id) ON DELETE CASCADE,
    net_id TEXT NOT NULL REFERENCES nets (net_id) ON DELETE CASCADE,
    role_id TEXT NOT NULL REFERENCES roles (role_id) ON DELETE CASCADE,
    PRIMARY KEY (discord_id, net_id, role_id)
  );
  `,
  // One request row per member and net: filing again reopens it instead of adding rows.
  `
  DELETE FROM access_requests WHERE request_id NOT IN (
    SELECT MAX(request_id) FROM access_requests GROUP BY discord_id, net_id
  );
  DROP INDEX access_requests_by_member;
  CREATE UNIQUE INDEX access_requests_by_member ON access_requests (discord_id, net_id);
  `,
];

/**
 * Follows the list, so appending a step raises it without a second edit; three steps give version
 * 3.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Database): void {
  // `simple` yields the bare number instead of rows. A new database reports 0 and so runs the
  // whole list.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Checked before anything is written. Without it the loop would simply not run, and the server
  // would work on tables it doesn't know.
  if (current > SCHEMA_VERSION) {
    throw new Error(`data store version ${current} is newer than this server (${SCHEMA_VERSION})`);
  }
  // A store at version 1 runs MIGRATIONS[1] and becomes 2, then MIGRATIONS[2] and becomes 3. One
  // already at 3 is left untouched.
  for (let version = current; version < SCHEMA_VERSION; version++) {
    // The step and its version number commit together. If the SQL fails, both roll back and the
    // error ends the start, while earlier steps stay; the next start resumes at the same step.
    // Bumping the version outside could leave tables created but not counted, and CREATE TABLE
    // would then fail on the retry.
    db.transaction(() => {
      // `exec` because a step holds several statements, and `prepare` accepts only one.
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
