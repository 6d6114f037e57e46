/** The assistance queue's part of the store: roles, queues with their tiers, entitlements and claims. */
import type { Database } from 'better-sqlite3';

export interface Role {
  role_id: string;
  title: string;
  description: string;
}

export interface Queue {
  vaq_id: string;
  title: string;
  /** Tier 1 first; each tier is the roles whose claimers it asks. */
  tiers: string[][];
}

/** What a snapshot holds of the assistance queue; the claims the relay reads once and keeps itself. */
export interface AssistanceConfig {
  roles: Role[];
  queues: Queue[];
  entitled: Set<string>;
}

/** member id → net id → claimed role ids */
export type Claims = Map<string, Map<string, string[]>>;

export function readAssistance(db: Database): AssistanceConfig {
  const roles = db.prepare('SELECT role_id, title, description FROM roles ORDER BY rowid').all() as Role[];
  const queueRows = db.prepare('SELECT vaq_id, title FROM vaqs ORDER BY rowid').all() as Omit<
    Queue,
    'tiers'
  >[];
  const tierRows = db
    .prepare('SELECT vaq_id, tier, role_id FROM vaq_tiers ORDER BY vaq_id, tier, rowid')
    .all() as {
    vaq_id: string;
    tier: number;
    role_id: string;
  }[];
  const queues = queueRows.map((row) => {
    const byTier = new Map<number, string[]>();
    for (const tier of tierRows) {
      if (tier.vaq_id !== row.vaq_id) continue;
      byTier.set(tier.tier, [...(byTier.get(tier.tier) ?? []), tier.role_id]);
    }
    const tiers = [...byTier.entries()].sort(([a], [b]) => a - b).map(([, ids]) => ids);
    return { ...row, tiers };
  });
  const entitled = new Set(
    (db.prepare('SELECT discord_id FROM entitlements').all() as { discord_id: string }[]).map(
      (row) => row.discord_id,
    ),
  );
  return { roles, queues, entitled };
}

export function readClaims(db: Database): Claims {
  const claims: Claims = new Map();
  for (const row of db
    .prepare('SELECT discord_id, net_id, role_id FROM role_claims ORDER BY rowid')
    .all() as {
    discord_id: string;
    net_id: string;
    role_id: string;
  }[]) {
    const nets = claims.get(row.discord_id) ?? new Map<string, string[]>();
    nets.set(row.net_id, [...(nets.get(row.net_id) ?? []), row.role_id]);
    claims.set(row.discord_id, nets);
  }
  return claims;
}

export function putRole(db: Database, role: Role): void {
  db.prepare(
    'INSERT INTO roles (role_id, title, description) VALUES (?, ?, ?) ON CONFLICT (role_id) DO UPDATE SET title = excluded.title, description = excluded.description',
  ).run(role.role_id, role.title, role.description);
}

/** Creates or replaces a queue and its tiers in one step. */
export function putQueue(db: Database, queue: Queue): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO vaqs (vaq_id, title) VALUES (?, ?) ON CONFLICT (vaq_id) DO UPDATE SET title = excluded.title',
    ).run(queue.vaq_id, queue.title);
    db.prepare('DELETE FROM vaq_tiers WHERE vaq_id = ?').run(queue.vaq_id);
    const insert = db.prepare('INSERT OR IGNORE INTO vaq_tiers (vaq_id, tier, role_id) VALUES (?, ?, ?)');
    queue.tiers.forEach((roles, index) => {
      for (const roleId of roles) insert.run(queue.vaq_id, index + 1, roleId);
    });
  })();
}

export function setEntitled(db: Database, memberId: string, entitled: boolean): void {
  if (entitled) db.prepare('INSERT OR IGNORE INTO entitlements (discord_id) VALUES (?)').run(memberId);
  else db.prepare('DELETE FROM entitlements WHERE discord_id = ?').run(memberId);
}

/** The member's whole claim set on one net, replacing the previous one. */
export function setClaims(db: Database, memberId: string, netId: string, roleIds: readonly string[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM role_claims WHERE discord_id = ? AND net_id = ?').run(memberId, netId);
    const insert = db.prepare(
      'INSERT OR IGNORE INTO role_claims (discord_id, net_id, role_id) VALUES (?, ?, ?)',
    );
    for (const roleId of roleIds) insert.run(memberId, netId, roleId);
  })();
}
