/** How a speaker is named: by the net's own members, the guild-wide cache, or a stand-in. */
import type { NetRecord } from '../../common/protocol.js';
import { isUsableName } from '../nets/placeholder-name.js';

export interface SpeakerLabel {
  name: string;
  /** False only for a speaker found under a usable name in the net's own member list. */
  external: boolean;
}

/** The cache first; then every net's members in list order, any name at all, which is cached. */
export function lookupName(
  discordId: string,
  knownNames: Map<string, string>,
  lastNets: readonly NetRecord[],
): string | null {
  const id = String(discordId);
  const known = knownNames.get(id);
  if (known !== undefined) return known;
  for (const net of lastNets) {
    for (const member of net.members) {
      if (String(member.discord_id) === id) {
        knownNames.set(id, member.discord_name);
        return member.discord_name;
      }
    }
  }
  return null;
}

export function getSpeakerLabel(
  discordId: string,
  net: NetRecord | null | undefined,
  broadcast: boolean,
  knownNames: Map<string, string>,
  lastNets: readonly NetRecord[],
): SpeakerLabel {
  const id = String(discordId);
  const member = net?.members.find((candidate) => String(candidate.discord_id) === id);
  if (member && isUsableName(member.discord_name)) {
    return { name: member.discord_name, external: false };
  }
  const name = lookupName(id, knownNames, lastNets);
  if (name) return { name, external: true };
  return { name: broadcast ? 'Commander' : 'Unknown', external: true };
}
