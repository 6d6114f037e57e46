/*
 * Carries out the operator's commands on the relay's stored data: members, nets, access requests,
 * bans, operation state and the assistance queue. The already split words choose a branch, which
 * checks its words and options, then reads or changes the store and returns lines for the caller
 * to print. Nothing is printed here, and refusals are thrown as one of two error classes. Commands
 * that succeed with nothing to tell return an empty list.
 */
import { connectLink, ENDPOINT_SETTINGS } from './links.js';
import { putQueue, putRole, readAssistance, setEntitled } from './store/assistance-store.js';
import { isAccessType, isMemberId, isNetId } from './store/identifiers.js';
import { hashPassword } from './store/secrets.js';
import type { Store } from './store/store.js';

/**
 * The command was put wrongly: an unknown command word, or a missing option or argument.
 */
export class UsageError extends Error {}
/**
 * The command was understood but refused, because a value is not valid or the data lacks what it
 * refers to.
 */
export class CommandError extends Error {}

/**
 * Options of all the commands together, so everything is optional here and each command checks for
 * the ones it needs.
 */
export interface AdminOptions {
  api?: string | undefined;
  relay?: string | undefined;
  id?: string | undefined;
  name?: string | undefined;
  broadcast?: boolean | undefined;
  access?: string | undefined;
  password?: string | undefined;
  reason?: string | undefined;
  title?: string | undefined;
  description?: string | undefined;
  tiers?: string | undefined;
}

/**
 * Written by hand, not derived from the switch below, so a new or changed command needs its line
 * updated here too.
 */
export const ADMIN_USAGE = [
  'link <discord_id> --data DIR [--api URL] [--relay URL]',
  'members --data DIR',
  'member add --id ID --name NAME [--broadcast] --data DIR',
  'assign ID NET --data DIR',
  'unassign ID NET --data DIR',
  'net add --id NET --name NAME --access assigned|open|password|request|hidden [--password P] --data DIR',
  'requests --data DIR',
  'approve ID NET --data DIR',
  'deny ID NET --data DIR',
  'ban ID [--reason TEXT] --data DIR',
  'unban ID --data DIR',
  'op open|closed --data DIR',
  'role add --id ROLE --title TITLE [--description TEXT] --data DIR',
  'vaq add --id VAQ --title TITLE --tiers "ROLE,ROLE;ROLE" --data DIR',
  'entitle ID --data DIR',
  'unentitle ID --data DIR',
];

/**
 * Shared by role and queue ids. Commas, semicolons and spaces are shut out, which lets --tiers use
 * them as separators.
 */
const ASSISTANCE_ID = /^[A-Za-z0-9_.-]{1,40}$/;

/**
 * An empty value counts as missing, so `--name ""` is refused just like leaving the option out.
 */
function required(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new UsageError(`missing ${what}`);
  return value;
}

/**
 * Returns the id only if the store knows the member, so the branches using it can't act on an
 * unknown one. A missing id is a usage error, an unknown one a command error.
 */
function memberOf(store: Store, id: string | undefined): string {
  const memberId = required(id, 'member id');
  if (!store.member(memberId)) throw new CommandError(`no member ${memberId}`);
  return memberId;
}

function netOf(store: Store, id: string | undefined): string {
  const netId = required(id, 'net id');
  if (!store.net(netId)) throw new CommandError(`no net ${netId}`);
  return netId;
}

/** Runs one admin command on the store and returns the lines to print. */
export function runAdminCommand(words: string[], options: AdminOptions, store: Store, now: number): string[] {
  // Words after the third are ignored.
  const [command, first, second] = words;
  switch (command) {
    case 'link': {
      const memberId = memberOf(store, first);
      // Addresses given as options win over the ones saved in the store's settings.
      const api = options.api ?? store.setting(ENDPOINT_SETTINGS.api);
      const relay = options.relay ?? store.setting(ENDPOINT_SETTINGS.relay);
      if (!api || !relay) throw new UsageError('no server has run on this data yet: give --api and --relay');
      // The token is issued last, once both addresses are known, so a refused command leaves no
      // unused token behind.
      return [connectLink(store.issueToken(memberId, now), relay, api)];
    }
    case 'members':
      // One JSON object per line, so the output can be read line by line.
      return store.members().map((member) =>
        JSON.stringify({
          discord_id: member.discord_id,
          discord_name: member.discord_name,
          can_broadcast: member.can_broadcast,
          nets: store.memberNetIds(member.discord_id),
        }),
      );
    case 'member': {
      if (first !== 'add') throw new UsageError(`unknown command member ${first ?? ''}`);
      const id = required(options.id, '--id');
      if (!isMemberId(id)) throw new CommandError('a member id is 1 to 20 letters, digits, "_", "-" or "."');
      // The arguments are evaluated before the call, so a missing name throws with nothing stored.
      // Leaving out --broadcast passes false, not "unchanged".
      store.putMember(id, required(options.name, '--name'), options.broadcast === true);
      return [];
    }
    case 'assign':
    case 'unassign': {
      const memberId = memberOf(store, first);
      const netId = netOf(store, second);
      if (command === 'assign') store.assign(memberId, netId);
      else store.unassign(memberId, netId);
      return [];
    }
    case 'net': {
      if (first !== 'add') throw new UsageError(`unknown command net ${first ?? ''}`);
      const id = required(options.id, '--id');
      if (!isNetId(id))
        throw new CommandError('a net id is 1 to 20 letters, digits, "_", "-" or "." (not reserved)');
      const access = required(options.access, '--access');
      if (!isAccessType(access)) throw new CommandError(`unknown access type ${access}`);
      // Checked before anything is written, so no password net is stored without a password to
      // enter it.
      if (access === 'password' && !options.password) throw new UsageError('a password net needs --password');
      // The store gets the hash and not the password itself. For the other access types a given
      // --password is ignored and null is stored.
      store.putNet({
        net_id: id,
        name: required(options.name, '--name'),
        access_type: access,
        password_hash: access === 'password' ? hashPassword(options.password!) : null,
      });
      return [];
    }
    case 'requests':
      // A member or net the store cannot find gives an empty name instead of failing the whole
      // list.
      return store.pendingRequests().map((request) =>
        JSON.stringify({
          discord_id: request.discord_id,
          discord_name: store.member(request.discord_id)?.discord_name ?? '',
          net_id: request.net_id,
          net_name: store.net(request.net_id)?.name ?? '',
          requested_at: new Date(request.created_at).toISOString(),
        }),
      );
    case 'approve':
    case 'deny': {
      const memberId = memberOf(store, first);
      const netId = netOf(store, second);
      const decided = store.decideRequest(
        memberId,
        netId,
        command === 'approve' ? 'approved' : 'denied',
        now,
      );
      // The store's answer tells whether there was a request to decide, so a mistyped pair is
      // reported and does not pass silently.
      if (!decided) throw new CommandError(`no pending request of ${memberId} for ${netId}`);
      return [];
    }
    case 'ban':
    case 'unban':
      // Both directions share one call: the flag is true for ban and false for unban, and a
      // missing reason is passed as null.
      store.setBanned(memberOf(store, first), command === 'ban', options.reason ?? null);
      return [];
    case 'op': {
      if (first !== 'open' && first !== 'closed') throw new UsageError('op takes open or closed');
      // A false answer means that there is no guild whose state could be set.
      if (!store.setOpState(first)) throw new CommandError('no guild in this data');
      return [];
    }
    case 'role': {
      if (first !== 'add') throw new UsageError(`unknown command role ${first ?? ''}`);
      const id = required(options.id, '--id');
      if (!ASSISTANCE_ID.test(id))
        throw new CommandError('a role id is 1 to 40 letters, digits, "_", "-" or "."');
      putRole(store.db, {
        role_id: id,
        title: required(options.title, '--title'),
        description: options.description ?? '',
      });
      return [`role ${id} added`];
    }
    case 'vaq': {
      if (first !== 'add') throw new UsageError(`unknown command vaq ${first ?? ''}`);
      const id = required(options.id, '--id');
      if (!ASSISTANCE_ID.test(id))
        throw new CommandError('a queue id is 1 to 40 letters, digits, "_", "-" or "."');
      // Semicolons separate tiers and commas the roles within one; blanks and empty parts are
      // dropped. For example, "medic, pilot;;lead" becomes [[medic, pilot], [lead]], keeping the
      // order given.
      const tiers = required(options.tiers, '--tiers')
        .split(';')
        .map((tier) =>
          tier
            .split(',')
            .map((roleId) => roleId.trim())
            .filter(Boolean),
        )
        .filter((tier) => tier.length > 0);
      // Text made only of separators, such as ";,", passes the check for a missing option but
      // leaves no tier, so it is caught here.
      if (tiers.length === 0) throw new UsageError('--tiers names at least one role');
      // Roles must be added before a queue that names them. The unknown ones are collected first,
      // so a single error lists them together.
      const known = new Set(readAssistance(store.db).roles.map((role) => role.role_id));
      const unknown = tiers.flat().filter((roleId) => !known.has(roleId));
      if (unknown.length > 0) throw new CommandError(`no role ${unknown.join(', ')}`);
      putQueue(store.db, { vaq_id: id, title: required(options.title, '--title'), tiers });
      return [`queue ${id} added with ${tiers.length} tier${tiers.length === 1 ? '' : 's'}`];
    }
    case 'entitle':
    case 'unentitle': {
      const memberId = memberOf(store, first);
      // The queue right is set for members already in the store; memberOf has thrown for others.
      setEntitled(store.db, memberId, command === 'entitle');
      return [`${memberId} ${command === 'entitle' ? 'may now' : 'may no longer'} use the assistance queue`];
    }
    default:
      // Also reached when no word was given at all, where the name in the message is left empty.
      throw new UsageError(`unknown command ${command ?? ''}`);
  }
}
