import { expect } from 'vitest';
import { endpointDefaults, type Settings, storedDefaults } from '../../src/common/settings.js';

/**
 * Every key with a stored default holds it and no other key is stored. The console replaces the
 * two loopback endpoint defaults with the program's defaults as soon as it has loaded.
 */
export function expectStoredDefaults(
  all: Partial<Settings>,
  env: Record<string, string | undefined> = process.env,
): void {
  const defaults = storedDefaults();
  const endpoints = endpointDefaults(env);
  expect(Object.keys(all).sort()).toEqual(Object.keys(defaults).sort());
  expect({ ...all, relayUrl: defaults.relayUrl, botApiUrl: defaults.botApiUrl }).toEqual(defaults);
  expect([defaults.relayUrl, endpoints.defaultRelayUrl]).toContain(all.relayUrl);
  expect([defaults.botApiUrl, endpoints.defaultBotApiUrl]).toContain(all.botApiUrl);
}
