import { putQueue, putRole, setEntitled } from './store/assistance-store.js';
import { hashPassword } from './store/secrets.js';
import type { Store } from './store/store.js';

export const DEMO_GUILD = { guild_id: '900000000000000001', guild_name: 'Demo Org', op_state: 'open' };

export const DEMO_NETS = [
  { net_id: 'command', name: 'Command', access_type: 'assigned' },
  { net_id: 'ops', name: 'Operations', access_type: 'open' },
  { net_id: 'logistics', name: 'Logistics', access_type: 'password' },
  { net_id: 'medical', name: 'Medical', access_type: 'request' },
  { net_id: 'recon', name: 'Recon', access_type: 'hidden' },
] as const;

export const DEMO_COMMANDER = '100000000000000001';

export const DEMO_MEMBERS = [
  { discord_id: DEMO_COMMANDER, discord_name: 'Cmdr Vale', can_broadcast: true, nets: ['command', 'ops'] },
  {
    discord_id: '100000000000000002',
    discord_name: 'Rook',
    can_broadcast: false,
    nets: ['ops', 'logistics'],
  },
  {
    discord_id: '100000000000000003',
    discord_name: 'Kestrel',
    can_broadcast: false,
    nets: ['ops', 'medical'],
  },
  {
    discord_id: '100000000000000004',
    discord_name: 'Juno',
    can_broadcast: false,
    nets: ['command', 'logistics'],
  },
  { discord_id: '100000000000000005', discord_name: 'Atlas', can_broadcast: false, nets: ['ops', 'recon'] },
  { discord_id: '100000000000000006', discord_name: 'Wren', can_broadcast: false, nets: ['medical', 'ops'] },
  { discord_id: '100000000000000007', discord_name: 'Pike', can_broadcast: false, nets: [] },
  // A second commander, so the simulated crew can broadcast to the person at the console.
  {
    discord_id: '100000000000000008',
    discord_name: 'Marshal Ide',
    can_broadcast: true,
    nets: ['command', 'ops'],
  },
] as const;

/** Kinds of help a demo member can give. */
export const DEMO_ROLES = [
  { role_id: 'medic', title: 'Medic', description: 'Treats and revives the wounded' },
  { role_id: 'pilot', title: 'Pilot', description: 'Flies transport and pick-ups' },
  { role_id: 'engineer', title: 'Engineer', description: 'Repairs and refuels ships' },
  { role_id: 'security', title: 'Security', description: 'Escorts and clears hostiles' },
] as const;

/** Queues with their tiers: a later tier is asked when nobody of the earlier one took the request. */
export const DEMO_QUEUES = [
  { vaq_id: 'medevac', title: 'Medical Evacuation', tiers: [['medic'], ['pilot', 'security']] },
  { vaq_id: 'transport', title: 'Transport', tiers: [['pilot']] },
  { vaq_id: 'repair', title: 'Repair & Refuel', tiers: [['engineer'], ['pilot']] },
  { vaq_id: 'escort', title: 'Escort', tiers: [['security']] },
] as const;

/** Pike stays without the assistance queue, so its refusal can be seen. */
export const DEMO_NOT_ENTITLED = '100000000000000007';

/**
 * Fills an empty store with the demo organisation; a store that has a guild is left alone.
 * The password net gets the given password; there is no built-in one.
 */
export function seedDemo(store: Store, netPassword: string): boolean {
  if (store.guild()) return false;
  store.transaction(() => {
    store.setGuild(DEMO_GUILD);
    for (const net of DEMO_NETS) {
      store.putNet({
        ...net,
        password_hash: net.access_type === 'password' ? hashPassword(netPassword) : null,
      });
    }
    for (const member of DEMO_MEMBERS) {
      store.putMember(member.discord_id, member.discord_name, member.can_broadcast);
      for (const netId of member.nets) store.assign(member.discord_id, netId);
      if (member.discord_id !== DEMO_NOT_ENTITLED) setEntitled(store.db, member.discord_id, true);
    }
    for (const role of DEMO_ROLES) putRole(store.db, role);
    for (const queue of DEMO_QUEUES)
      putQueue(store.db, { ...queue, tiers: queue.tiers.map((tier) => [...tier]) });
  });
  return true;
}
