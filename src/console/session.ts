/** Console-wide values of the member's connection, shared by the console's modules. */
export interface Session {
  /** From the last successful verification; null while disconnected. */
  myDiscordId: string | null;
  myCanBroadcast: boolean;
  /** The member's assigned nets; emptied on disconnect. */
  myNetIds: string[];
  guildId: string | null;
  opState: string;
}

export function createSession(): Session {
  return { myDiscordId: null, myCanBroadcast: false, myNetIds: [], guildId: null, opState: 'closed' };
}
