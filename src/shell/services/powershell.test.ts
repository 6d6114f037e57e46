/*
 * Checks the fixed PowerShell switches and that a script survives encoding and decoding unchanged.
 */
import { expect, it } from 'vitest';
import { decodedScript, powershellArguments } from './powershell.js';

it('runs hidden, without a profile, with the script encoded whole', () => {
  // Mixes both quote kinds, curly quotes, an ampersand, a subexpression and a line break, which
  // plain quoting could alter.
  const script = `Write-Output "it's ‘quoted’ & $(not run)"\n[Console]::Out.Write(1)`;
  const args = powershellArguments(script);
  expect(args.slice(0, -1)).toEqual([
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-WindowStyle',
    'Hidden',
    '-EncodedCommand',
  ]);
  expect(args.at(-1)).toMatch(/^[A-Za-z0-9+/=]+$/);
  expect(decodedScript(args)).toBe(script);
});
