/*
 * Pins what limitsFromFlags makes of `serve` flag strings: the first table lists flags with the
 * partial limits they give, the second the values refused with a UsageError.
 */
import { expect, it } from 'vitest';
import { UsageError } from './admin-commands.js';
import { limitsFromFlags } from './limit-flags.js';

it.each([
  [{}, { relayLimits: {}, relayHttpLimits: {}, apiHttpLimits: {} }],
  [
    { 'relay-connections': '20000', 'pending-per-address': '8', 'pending-total': '4096' },
    {
      relayLimits: { pendingPerAddress: 8, pendingTotal: 4096 },
      relayHttpLimits: { maxConnections: 20000 },
      apiHttpLimits: {},
    },
  ],
  [
    { 'api-connections': '500', 'api-connections-per-address': '0' },
    {
      relayLimits: {},
      relayHttpLimits: {},
      apiHttpLimits: { maxConnections: 500, connectionsPerAddress: 0 },
    },
  ],
])('reads %o', (flags, limits) => {
  expect(limitsFromFlags(flags)).toEqual(limits);
});

// Number() would read '1e3' as 1000, ' 4' as 4 and '' as 0, so the digits-only test must refuse
// them first. '0' passes that test and fails the minimum of 1.
it.each([
  ['api-connections', '-1'],
  ['api-connections', '2.5'],
  ['api-connections', 'many'],
  ['api-connections', ''],
  ['api-connections', '1e3'],
  ['api-connections', '0'],
  ['pending-per-address', '0'],
  ['api-connections-per-address', ' 4'],
] as const)('refuses --%s %j', (flag, value) => {
  expect(() => limitsFromFlags({ [flag]: value })).toThrow(UsageError);
});
