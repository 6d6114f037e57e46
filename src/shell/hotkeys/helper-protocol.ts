import { linuxKeyCode } from './accelerator.js';
import { MOUSE_TABLE, type MouseButtonNumber } from './key-table.js';

export type BindingTarget =
  { kind: 'key'; virtualKey: number; modifiers: number } | { kind: 'mouse'; button: MouseButtonNumber };

/** One entry of `hookedBindings`, keyed by its never-reused binding number. */
export type HookedBinding = { number: number; netId: string; accelerator: string } & BindingTarget;

/** The Windows helper gets only numbers: binding number, then code, then flags. */
export function windowsHelperArguments(bindings: Iterable<HookedBinding>): string[] {
  const args: string[] = [];
  for (const binding of bindings) {
    args.push(
      binding.kind === 'key'
        ? `KEY:${binding.number}:${binding.virtualKey}:${binding.modifiers}`
        : `MOUSE:${binding.number}:${binding.button}`,
    );
  }
  return args;
}

export interface LinuxArguments {
  args: string[];
  /** Accelerators left out because their key has no Linux code. */
  skipped: string[];
}

/** The Linux script gets the event code and the net id itself; it splits at the first two colons. */
export function linuxHelperArguments(bindings: Iterable<HookedBinding>): LinuxArguments {
  const args: string[] = [];
  const skipped: string[] = [];
  for (const binding of bindings) {
    if (binding.kind === 'mouse') {
      args.push(`MOUSE:${linuxButtonCode(binding.button)}:${binding.netId}`);
      continue;
    }
    const code = linuxKeyCode(binding.accelerator);
    if (code === undefined) skipped.push(binding.accelerator);
    else args.push(`KEY:${code}:${binding.netId}`);
  }
  return { args, skipped };
}

function linuxButtonCode(button: MouseButtonNumber): number {
  return MOUSE_TABLE[`Mouse${button}`]!.linux;
}

export type WindowsHelperLine =
  { kind: 'ready' } | { kind: 'down' | 'up'; bindingNumber: number } | { kind: 'other' };

/** Text after the digits, such as " (safety timeout)", carries nothing the shell needs. */
export function parseWindowsHelperLine(line: string): WindowsHelperLine {
  if (line === 'READY') return { kind: 'ready' };
  const match = /^(DOWN|UP):(\d+)/.exec(line);
  if (!match) return { kind: 'other' };
  return { kind: match[1] === 'DOWN' ? 'down' : 'up', bindingNumber: Number(match[2]) };
}

export type LinuxHelperLine = { kind: 'down' | 'up'; netId: string } | { kind: 'other' };

export function parseLinuxHelperLine(line: string): LinuxHelperLine {
  if (line.startsWith('DOWN:')) return { kind: 'down', netId: line.slice('DOWN:'.length) };
  if (line.startsWith('UP:')) return { kind: 'up', netId: line.slice('UP:'.length) };
  return { kind: 'other' };
}
