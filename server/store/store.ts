/*
 * Persists the server's guild, members, nets, assignments, access requests, tokens and settings in
 * one SQLite file. Store.open sets up the connection and its schema before handing out an
 * instance, and the methods then run synchronous queries through a shared cache of prepared
 * statements. Several writers turn SQLite's count of changed rows into a boolean, so what true
 * means depends on the WHERE clause. Work spanning several statements runs in a transaction, and
 * snapshot uses one to read related tables as a single consistent picture.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type AssistanceConfig, readAssistance } from './assistance-store.js';
import type { StoredAccessType } from './identifiers.js';
import { migrate } from './schema.js';
import { newToken, tokenDigest } from './secrets.js';

/**
 * 12 hours, or 43,200,000 ms.
 */
export const TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;
export const STORE_FILE = 'corvane-server.sqlite';

export interface Guild {
  guild_id: string;
  guild_name: string;
  op_state: string;
}

export interface Member {
  discord_id: string;
  discord_name: string;
  can_broadcast: boolean;
  banned: boolean;
  ban_reason: string | null;
  online: boolean;
}

export interface Net {
  net_id: string;
  name: string;
  access_type: StoredAccessType;
  password_hash: string | null;
}

export type RequestStatus = 'pending' | 'approved' | 'denied' | 'cancelled';

export interface PendingRequest {
  discord_id: string;
  net_id: string;
  /** Milliseconds since 1970. */
  created_at: number;
}

/** Everything the relay and the state replies are built from, read in one go. */
export interface Snapshot {
  guild: Guild | null;
  members: Map<string, Member>;
  nets: Net[];
  /** net id → member ids in the order they were assigned */
  netMembers: Map<string, string[]>;
  assistance: AssistanceConfig;
}

/**
 * A member as the database returns it: the flags are the integers 0 and 1, and toMember turns them
 * into booleans.
 */
interface MemberRow {
  discord_id: string;
  discord_name: string;
  can_broadcast: number;
  banned: number;
  ban_reason: string | null;
  online: number;
}

/**
 * Copies named fields only, so further columns returned by SELECT * do not leak into Member. A
 * flag is true only when it is exactly 1.
 */
function toMember(row: MemberRow): Member {
  return {
    discord_id: row.discord_id,
    discord_name: row.discord_name,
    can_broadcast: row.can_broadcast === 1,
    banned: row.banned === 1,
    ban_reason: row.ban_reason,
    online: row.online === 1,
  };
}

export class Store {
  readonly db: Database.Database;

  private constructor(db: Database.Database) {
    this.db = db;
  }

  /** Opens (creating when needed) the store in a data directory; several processes may open it. */
  static open(dataDir: string): Store {
    // SQLite creates a missing file but not a missing directory. With recursive set, an existing
    // directory is no error.
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, STORE_FILE));
    // Write-ahead logging lets other connections keep reading while one of them writes.
    db.pragma('journal_mode = WAL');
    // Waits up to 5 seconds for another connection's lock before a statement fails as busy.
    db.pragma('busy_timeout = 5000');
    // Foreign key enforcement belongs to the connection, not the file, so it has to be set at each
    // open.
    db.pragma('foreign_keys = ON');
    migrate(db);
    return new Store(db);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Keyed by the exact SQL text and never evicted. Values must therefore be bound through ?
   * placeholders; building them into the text would add an entry per value.
   */
  private readonly statements = new Map<string, Database.Statement>();

  /** Prepared once per text: a statement prepared per call holds native memory until a GC. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Changes whenever another connection (an admin command) has committed a write. */
  dataVersion(): number {
    // The number means something only when compared with an earlier one from this same connection.
    // Writes made through this connection do not change it.
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /**
   * Commits when work returns and rolls back when it throws. The work must be synchronous, because
   * nothing after an await would still be inside the transaction. Methods that open their own
   * transaction can be called from it, since better-sqlite3 nests them as savepoints.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ---- guild ----

  guild(): Guild | null {
    return (this.sql('SELECT guild_id, guild_name, op_state FROM guild LIMIT 1').get() as Guild) ?? null;
  }

  setGuild(guild: Guild): void {
    // Delete and insert commit together, so another connection never finds the table empty in
    // between. Clearing first keeps a single row, which guild and setOpState rely on when they
    // name no id.
    this.db.transaction(() => {
      this.sql('DELETE FROM guild').run();
      this.sql('INSERT INTO guild (guild_id, guild_name, op_state) VALUES (?, ?, ?)').run(
        guild.guild_id,
        guild.guild_name,
        guild.op_state,
      );
    })();
  }

  setOpState(opState: string): boolean {
    // False means no guild has been stored yet. Setting the same state again still counts as a
    // change.
    return this.sql('UPDATE guild SET op_state = ?').run(opState).changes > 0;
  }

  // ---- members ----

  member(discordId: string): Member | null {
    const row = this.sql('SELECT * FROM members WHERE discord_id = ?').get(discordId) as
      | MemberRow
      | undefined;
    return row ? toMember(row) : null;
  }

  members(): Member[] {
    // Renaming through putMember updates the row in place and keeps its rowid, so a member does
    // not move in this order.
    return (this.sql('SELECT * FROM members ORDER BY rowid').all() as MemberRow[]).map(toMember);
  }

  /** Adds a member, or renames one and sets its broadcast right. */
  putMember(discordId: string, discordName: string, canBroadcast: boolean): void {
    // On a conflict only the name and the broadcast right are overwritten. The ban, its reason and
    // the online flag survive, so adding a banned member again does not lift the ban.
    this.sql(
      `INSERT INTO members (discord_id, discord_name, can_broadcast) VALUES (?, ?, ?)
         ON CONFLICT (discord_id) DO UPDATE SET discord_name = excluded.discord_name,
           can_broadcast = excluded.can_broadcast`,
    ).run(discordId, discordName, canBroadcast ? 1 : 0);
  }

  /**
   * Lifting a ban also clears the reason, whatever was passed. The result tells whether the member
   * exists, not whether the ban state differed.
   */
  setBanned(discordId: string, banned: boolean, reason: string | null): boolean {
    return (
      this.sql('UPDATE members SET banned = ?, ban_reason = ? WHERE discord_id = ?').run(
        banned ? 1 : 0,
        banned ? reason : null,
        discordId,
      ).changes > 0
    );
  }

  /**
   * The last condition skips a row already in the wanted state, so true means a real transition:
   * setting a member online twice gives true, then false. False also covers an unknown member.
   */
  setOnline(discordId: string, online: boolean): boolean {
    return (
      this.sql('UPDATE members SET online = ? WHERE discord_id = ? AND online != ?').run(
        online ? 1 : 0,
        discordId,
        online ? 1 : 0,
      ).changes > 0
    );
  }

  /** Nobody is online when a server starts: flags left by a previous run are stale. */
  clearOnline(): void {
    this.sql('UPDATE members SET online = 0').run();
  }

  // ---- nets and assignments ----

  net(netId: string): Net | null {
    return (this.sql('SELECT * FROM nets WHERE net_id = ?').get(netId) as Net) ?? null;
  }

  /**
   * Replaces name, access type and hash together, so a caller changing one must pass the current
   * values of the others. A null hash removes the stored one.
   */
  putNet(net: Net): void {
    this.sql(
      `INSERT INTO nets (net_id, name, access_type, password_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT (net_id) DO UPDATE SET name = excluded.name, access_type = excluded.access_type,
           password_hash = excluded.password_hash`,
    ).run(net.net_id, net.name, net.access_type, net.password_hash);
  }

  memberNetIds(discordId: string): string[] {
    return (
      this.sql('SELECT net_id FROM assignments WHERE discord_id = ? ORDER BY rowid').all(discordId) as {
        net_id: string;
      }[]
    ).map((row) => row.net_id);
  }

  isAssigned(discordId: string, netId: string): boolean {
    return (
      this.sql('SELECT 1 FROM assignments WHERE discord_id = ? AND net_id = ?').get(discordId, netId) !==
      undefined
    );
  }

  /**
   * A row skipped for a uniqueness conflict gives false instead of an error, so decideRequest can
   * approve without checking isAssigned first.
   */
  assign(discordId: string, netId: string): boolean {
    return (
      this.sql('INSERT OR IGNORE INTO assignments (discord_id, net_id) VALUES (?, ?)').run(discordId, netId)
        .changes > 0
    );
  }

  unassign(discordId: string, netId: string): boolean {
    return (
      this.sql('DELETE FROM assignments WHERE discord_id = ? AND net_id = ?').run(discordId, netId).changes >
      0
    );
  }

  // ---- access requests ----

  latestRequest(discordId: string, netId: string): { request_id: number; status: RequestStatus } | null {
    return (
      (this.sql(
        `SELECT request_id, status FROM access_requests WHERE discord_id = ? AND net_id = ?
           ORDER BY request_id DESC LIMIT 1`,
      ).get(discordId, netId) as { request_id: number; status: RequestStatus }) ?? null
    );
  }

  /** Files a pending request, reopening the member's one row for the net; a pending one stays as it is. */
  fileRequest(discordId: string, netId: string, now: number): void {
    // The closing WHERE keeps a pending request's original time, and with it its place in the
    // queue. A request denied at 1000 and filed again at 5000 becomes pending with created_at 5000
    // and no decision time.
    this.sql(
      `INSERT INTO access_requests (discord_id, net_id, status, created_at) VALUES (?, ?, 'pending', ?)
         ON CONFLICT (discord_id, net_id) DO UPDATE SET status = 'pending', created_at = excluded.created_at,
           decided_at = NULL WHERE status != 'pending'`,
    ).run(discordId, netId, now);
  }

  requestRows(): number {
    return (this.sql('SELECT COUNT(*) AS count FROM access_requests').get() as { count: number }).count;
  }

  /** Every pending request, oldest first. */
  pendingRequests(): PendingRequest[] {
    // Sorting by request_id alone would be wrong, because a reopened request keeps its old id but
    // gets a new created_at. The id only breaks ties.
    return this.sql(
      `SELECT discord_id, net_id, created_at FROM access_requests WHERE status = 'pending'
         ORDER BY created_at, request_id`,
    ).all() as PendingRequest[];
  }

  /** Decides the pending request; approval also assigns the net. False when nothing was pending. */
  decideRequest(
    discordId: string,
    netId: string,
    status: Exclude<RequestStatus, 'pending'>,
    now: number,
  ): boolean {
    // The status change and the assignment commit or roll back together, so an approved request
    // cannot be left without its net. Matching only pending rows means that a second decision
    // changes nothing and returns false.
    return this.db.transaction(() => {
      const changed = this.sql(
        `UPDATE access_requests SET status = ?, decided_at = ?
           WHERE discord_id = ? AND net_id = ? AND status = 'pending'`,
      ).run(status, now, discordId, netId).changes;
      if (changed > 0 && status === 'approved') this.assign(discordId, netId);
      return changed > 0;
    })();
  }

  // ---- tokens ----

  issueToken(discordId: string, now: number, lifetimeMs = TOKEN_LIFETIME_MS): string {
    // The plain token exists only in this return value; the table gets its digest, so a lost token
    // cannot be read back.
    const token = newToken();
    this.db.transaction(() => {
      // Expired rows are purged whenever a token is issued. The bound matches tokenOwner: a token
      // expiring at 1000 is still accepted at 999 and refused at 1000.
      this.sql('DELETE FROM tokens WHERE expires_at <= ?').run(now);
      this.sql('INSERT INTO tokens (token_hash, discord_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        tokenDigest(token),
        discordId,
        now,
        now + lifetimeMs,
      );
    })();
    return token;
  }

  /** The member a token belongs to, or null when it is unknown or expired. */
  tokenOwner(token: string, now: number): string | null {
    const row = this.sql('SELECT discord_id FROM tokens WHERE token_hash = ? AND expires_at > ?').get(
      tokenDigest(token),
      now,
    ) as { discord_id: string } | undefined;
    return row?.discord_id ?? null;
  }

  // ---- settings ----

  setting(key: string): string | null {
    // Null means the key is absent; a stored empty string comes back as it is.
    return (
      (this.sql('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)
        ?.value ?? null
    );
  }

  putSetting(key: string, value: string): void {
    this.sql(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }

  // ---- snapshot ----

  snapshot(): Snapshot {
    // Inside one transaction all the reads see the same state, even if another process commits
    // between two of them.
    return this.db.transaction(() => {
      const members = new Map(this.members().map((member) => [member.discord_id, member]));
      const nets = this.sql('SELECT * FROM nets ORDER BY rowid').all() as Net[];
      // Starting from the nets gives those without members an empty list rather than no entry.
      const netMembers = new Map<string, string[]>(nets.map((net) => [net.net_id, []]));
      const rows = this.sql('SELECT discord_id, net_id FROM assignments ORDER BY rowid').all() as {
        discord_id: string;
        net_id: string;
      }[];
      for (const row of rows) netMembers.get(row.net_id)?.push(row.discord_id);
      return { guild: this.guild(), members, nets, netMembers, assistance: readAssistance(this.db) };
    })();
  }
}
