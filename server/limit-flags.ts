import { UsageError } from './admin-commands.js';
import type { HttpLimits } from './http-limits.js';
import type { RelayLimits } from './relay/relay-limits.js';

/** `serve` flags for the limits an organisation most often needs to size. */
export const LIMIT_OPTIONS = {
  'relay-connections': { type: 'string' },
  'pending-per-address': { type: 'string' },
  'pending-total': { type: 'string' },
  'api-connections': { type: 'string' },
  'api-connections-per-address': { type: 'string' },
} as const;

export const LIMIT_USAGE =
  '        [--relay-connections N] [--pending-per-address N] [--pending-total N] [--api-connections N] [--api-connections-per-address N]';

type LimitFlag = keyof typeof LIMIT_OPTIONS;
type LimitFlags = Partial<Record<LimitFlag, string | undefined>>;

/** Only the per-address cap of the bot service can be lifted (0); a cap of 0 elsewhere would refuse everyone. */
const ZERO_MEANS_NO_CAP: ReadonlySet<LimitFlag> = new Set(['api-connections-per-address']);

function count(flag: LimitFlag, value: string): number {
  const least = ZERO_MEANS_NO_CAP.has(flag) ? 0 : 1;
  const number = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(number) || number < least)
    throw new UsageError(`--${flag} takes a whole number of at least ${least}, not ${JSON.stringify(value)}`);
  return number;
}

/** `{ key: value }` when the flag was given, else nothing, so the defaults stay. */
function given<K extends string>(key: K, value: number | undefined): Partial<Record<K, number>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, number>);
}

export function limitsFromFlags(values: LimitFlags): {
  relayLimits: Partial<RelayLimits>;
  relayHttpLimits: Partial<HttpLimits>;
  apiHttpLimits: Partial<HttpLimits>;
} {
  const read = (flag: LimitFlag) => {
    const value = values[flag];
    return value === undefined ? undefined : count(flag, value);
  };
  return {
    relayLimits: {
      ...given('pendingPerAddress', read('pending-per-address')),
      ...given('pendingTotal', read('pending-total')),
    },
    relayHttpLimits: given('maxConnections', read('relay-connections')),
    apiHttpLimits: {
      ...given('maxConnections', read('api-connections')),
      ...given('connectionsPerAddress', read('api-connections-per-address')),
    },
  };
}
