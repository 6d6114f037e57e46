/*
 * Holds a table of global keybinds and runs one helper process that watches for them, turning its
 * output lines into down and up events per net. A helper gets its bindings as start arguments, so
 * a change to the table takes effect through a restart: key binds and removals go through a
 * debounce timer, mouse binds restart at once. Each start first runs stopHotkeySystem, which
 * detaches the old helper, outdates a build still in progress and releases held nets by walking
 * the table. That walk is why the table may be cleared only after a stop.
 */
import path from 'node:path';
import { createLogger, LOG_TAGS } from '../../common/log.js';
import { parseAccelerator } from './accelerator.js';
import {
  type BindingTarget,
  type HookedBinding,
  linuxHelperArguments,
  parseLinuxHelperLine,
  parseWindowsHelperLine,
  windowsHelperArguments,
} from './helper-protocol.js';
import { createLineReader } from './line-reader.js';
import type { HelperProcess, HotkeyPorts } from './ports.js';
import { buildHelperExe } from './windows-helper-build.js';

/**
 * Each further key bind or removal starts the wait again, so ten binds registered in one go cause
 * one restart, 150 ms after the last.
 */
export const RESTART_DEBOUNCE_MS = 150;
/**
 * A helper that dies right after starting is retried at this pace instead of in a tight loop.
 */
export const RESTART_AFTER_EXIT_MS = 2000;

export interface HotkeyService {
  registerKeybind(netId: string, accelerator: string): boolean;
  unregisterKeybind(netId: string): void;
  unregisterAllKeybinds(): void;
  /** Before quit: stop the helper, release every held net and let no restart follow. */
  shutdown(): void;
  /** The bindings in table order, for diagnosis. */
  bindings(): HookedBinding[];
}

// Net ids reach the Linux helper's argument list and come back in its output lines, so a line break
// inside one would split a line; such ids are refused rather than passed on.
function hasControlCharacter(text: string): boolean {
  // Space (0x20) passes, while tab (0x09), line feed (0x0a) and DEL (0x7f) are refused.
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

// The accelerator text may differ ("Ctrl" and "Control"): a bind is the same when its codes are.
function sameTarget(a: BindingTarget, b: BindingTarget): boolean {
  if (a.kind === 'mouse') return b.kind === 'mouse' && a.button === b.button;
  return b.kind === 'key' && a.virtualKey === b.virtualKey && a.modifiers === b.modifiers;
}

export function createHotkeyService(ports: HotkeyPorts): HotkeyService {
  const general = createLogger(LOG_TAGS.general, ports.log);
  const hotkey = createLogger(LOG_TAGS.hotkey, ports.log);
  const { timers, events } = ports;

  // Keyed by the number that the Windows helper reports back. Numbers only grow, so one never
  // comes to mean another binding after its row is deleted.
  const hookedBindings = new Map<number, HookedBinding>();
  // Held state belongs to the net, not to the binding: with F1 and F2 on one net, pressing F2
  // while F1 is held sends no second down event.
  const keyIsDown = new Map<string, boolean>();
  let nextBindingNumber = 1;
  // The process whose lines count. Handlers compare their own helper with this one, so setting it
  // to null is enough to silence an old process.
  let currentHelper: HelperProcess | null = null;
  let restartTimer: unknown = null;
  let shutDown = false;
  // Building the Windows helper takes a while; a start begun meanwhile makes the older one stale.
  let starts = 0;

  // Repeated down lines for a held key end at the first check, so listeners get one event per
  // press.
  function pressNet(netId: string): void {
    if (keyIsDown.get(netId)) return;
    keyIsDown.set(netId, true);
    events.keybind({ netId, state: 'down' });
  }

  // Sends up only for a net that is down, so callers may pass nets that are idle, unknown or
  // already released.
  function releaseNet(netId: string): void {
    if (!keyIsDown.get(netId)) return;
    keyIsDown.set(netId, false);
    events.keybind({ netId, state: 'up' });
  }

  function anyNetDown(): boolean {
    for (const down of keyIsDown.values()) if (down) return true;
    return false;
  }

  function cancelRestart(): void {
    if (restartTimer === null) return;
    timers.clearTimeout(restartTimer);
    restartTimer = null;
  }

  // At most one restart is pending; a new one replaces the old, whatever its delay.
  function armRestart(delayMs: number, onFire: () => void): void {
    cancelRestart();
    restartTimer = timers.setTimeout(() => {
      // Cleared before onFire runs, because onFire may arm the next timer and its handle would
      // otherwise be overwritten.
      restartTimer = null;
      onFire();
    }, delayMs);
  }

  function stopHotkeySystem(): void {
    // Outdates a Windows build in progress: startWindowsHelper compares its own number with this
    // one after the build.
    starts++;
    const helper = currentHelper;
    // Detached before the kill, so output that arrives while the process is dying is no longer
    // acted on.
    currentHelper = null;
    if (helper) {
      try {
        helper.kill();
      } catch {
        // Already gone: its exit report (or none) changes nothing now.
      }
    }
    // The killed helper can no longer report key-up, so held nets are released here. A net with
    // several bindings gets one up event, since releaseNet ignores the repeats.
    for (const binding of hookedBindings.values()) releaseNet(binding.netId);
  }

  // While a net is held, the timer re-arms itself every 150 ms, and the old helper keeps running
  // with its old bindings until the restart.
  function scheduleHotkeyRestart(): void {
    hotkey.debug?.('Restart scheduled in', `${RESTART_DEBOUNCE_MS} ms`);
    armRestart(RESTART_DEBOUNCE_MS, () => {
      // A restart releases every held net, so it waits until nobody is transmitting.
      if (anyNetDown()) scheduleHotkeyRestart();
      else startHotkeySystem();
    });
  }

  function startHotkeySystem(): void {
    stopHotkeySystem();
    // Checked after the stop, so removing the last binding still ends the running helper.
    if (shutDown || hookedBindings.size === 0) return;
    if (ports.platform === 'win32') {
      // Reads starts after stopHotkeySystem has raised it, so the number passed belongs to this
      // start alone.
      startWindowsHelper(starts).catch((error: unknown) =>
        hotkey.error('Hook helper could not be started:', error),
      );
    } else if (ports.platform === 'linux') startLinuxHelper();
  }

  async function startWindowsHelper(start: number): Promise<void> {
    const built = await buildHelperExe({
      processes: ports.processes,
      files: ports.files,
      resourcesDir: ports.resourcesDir,
      log: hotkey,
    });
    // If this start is number 4 and a mouse bind during the build starts number 5, then 4 !== 5
    // and this one ends without spawning. Without the check two helpers could run, with only one
    // of them tracked.
    if (start !== starts || shutDown) return;
    if (!built) {
      hotkey.warn('No hook helper available — global binds disabled (avoids hijacking keys).');
      events.hotkeyMode({ mode: 'none' });
      return;
    }
    // Read after the build, so bindings added or removed meanwhile are taken into account.
    const args = windowsHelperArguments(hookedBindings.values());
    const helper = spawnHelper(built.path, args, (line) => {
      const parsed = parseWindowsHelperLine(line);
      if (parsed.kind === 'ready') hotkey.info('Hook helper ready —', args.join(' '));
      else if (parsed.kind === 'down' || parsed.kind === 'up') {
        // The row may be gone already: after a removal the old helper runs on until the debounce
        // ends, and its lines for that number are dropped.
        const binding = hookedBindings.get(parsed.bindingNumber);
        if (!binding) return;
        if (parsed.kind === 'down') pressNet(binding.netId);
        else releaseNet(binding.netId);
      }
    });
    events.hotkeyMode({ mode: helper ? built.mode : 'none' });
    if (helper) hotkey.info('Windows helper spawned', built.mode, args.join(' '));
  }

  function startLinuxHelper(): void {
    const script = path.join(ports.resourcesDir, 'assets', 'linux_hook.py');
    if (!ports.files.exists(script)) {
      hotkey.warn('linux_hook.py not found');
      return;
    }
    const { args, skipped } = linuxHelperArguments(hookedBindings.values());
    for (const accelerator of skipped) hotkey.warn('Unknown evdev code for:', accelerator);
    // With every binding skipped there is nothing to watch, so no process is started.
    if (args.length === 0) return;
    // Linux output lines carry the net id itself, so no table look-up is needed here.
    const helper = spawnHelper('python3', [script, ...args], (line) => {
      const parsed = parseLinuxHelperLine(line);
      if (parsed.kind === 'down') pressNet(parsed.netId);
      else if (parsed.kind === 'up') releaseNet(parsed.netId);
    });
    if (helper) hotkey.info('Linux evdev hook spawned — args:', args.join(' '));
  }

  /** Starts a helper and attaches the line reader and the common handlers; null when it cannot start. */
  function spawnHelper(command: string, args: string[], onLine: (line: string) => void) {
    let helper: HelperProcess;
    // Covers a spawn that throws at once; a start that fails later arrives through onError.
    try {
      helper = ports.processes.spawn(command, args);
    } catch (error) {
      hotkey.error('Hook helper could not be started:', error);
      return null;
    }
    currentHelper = helper;
    // A replaced helper's late lines could press a net whose binds are gone, with nothing left to release it.
    const readLine = createLineReader((line) => {
      if (currentHelper === helper) onLine(line);
    });
    helper.onStdout(readLine);
    // Error output is logged per chunk, not per line, so one warning may hold several lines.
    helper.onStderr((text) => {
      const trimmed = text.trim();
      if (trimmed !== '') hotkey.warn(trimmed);
    });
    helper.onError((error) => {
      // Not started at all (no python3, blocked by antivirus): binds stay off until the next change.
      hotkey.error('Hook helper error:', error);
      if (currentHelper === helper) currentHelper = null;
    });
    helper.onExit((code, signal) => onHelperExit(helper, code, signal));
    return helper;
  }

  function onHelperExit(helper: HelperProcess, code: number | null, signal: string | null): void {
    hotkey.info('Helper exited — code:', String(code), 'signal:', String(signal));
    if (currentHelper === helper) currentHelper = null;
    // These signals mark a deliberate end, such as the kill in stopHotkeySystem; restarting here
    // would undo the stop.
    if (signal === 'SIGTERM' || signal === 'SIGKILL') return;
    if (shutDown || hookedBindings.size === 0) return;
    hotkey.info('Restarting helper in 2s...');
    armRestart(RESTART_AFTER_EXIT_MS, startHotkeySystem);
  }

  // Returns false only for refused input. True means the bind is in the table or the accelerator
  // was empty; it does not say that a helper is running, since starting happens later or may fail.
  function registerKeybind(netId: string, accelerator: string): boolean {
    if (typeof netId !== 'string' || typeof accelerator !== 'string') {
      general.warn('Keybind refused: net id and accelerator must be text');
      return false;
    }
    if (hasControlCharacter(netId) || hasControlCharacter(accelerator)) {
      // JSON.stringify shows a line break in the id as an escape, which keeps the log entry on one
      // line.
      general.warn('Keybind refused: control characters in', JSON.stringify(netId));
      return false;
    }
    const parsed = parseAccelerator(accelerator);
    // An empty accelerator counts as success but adds nothing and leaves the running helper alone.
    if (parsed.kind === 'empty') return true;
    if (parsed.kind === 'unknown') {
      general.warn('Unknown key:', parsed.keyName);
      return false;
    }
    // A valid bind lifts an earlier shutdown; otherwise startHotkeySystem would return before
    // spawning.
    shutDown = false;
    if (parsed.kind === 'mouse') {
      addUnlessPresent(netId, accelerator, { kind: 'mouse', button: parsed.button });
      // No debounce here: the restart happens at once and releases a net that is being held, where
      // a key bind would wait for it.
      startHotkeySystem();
      general.info('Bound', netId, accelerator, `button=${parsed.button}`);
      return true;
    }
    addUnlessPresent(netId, accelerator, {
      kind: 'key',
      virtualKey: parsed.virtualKey,
      modifiers: parsed.modifiers,
    });
    scheduleHotkeyRestart();
    general.info(
      'Bound',
      netId,
      accelerator,
      `vk=${parsed.virtualKey}`,
      `mods=${parsed.modifiers}`,
      `(${hookedBindings.size} bindings)`,
    );
    return true;
  }

  // Repeating a bind keeps the existing row with its number and accelerator text.
  function addUnlessPresent(netId: string, accelerator: string, target: BindingTarget): void {
    for (const binding of hookedBindings.values()) {
      if (binding.netId === netId && sameTarget(binding, target)) return;
    }
    const number = nextBindingNumber++;
    hookedBindings.set(number, { number, netId, accelerator, ...target });
  }

  function unregisterKeybind(netId: string): void {
    for (const [number, binding] of hookedBindings) {
      // A Map allows deletion during its own iteration; the remaining entries are still visited.
      if (binding.netId === netId) hookedBindings.delete(number);
    }
    // Must come before the flag is deleted, or no up event would be sent. The later stop cannot
    // make up for it, because this net's rows have left the table.
    releaseNet(netId);
    keyIsDown.delete(netId);
    scheduleHotkeyRestart();
    general.info('All keybinds cleared for net', netId, `(${hookedBindings.size} bindings left)`);
  }

  function unregisterAllKeybinds(): void {
    cancelRestart();
    // Has to precede the clear: the stop finds the held nets through the table, and an empty one
    // would leave them down.
    stopHotkeySystem();
    hookedBindings.clear();
    keyIsDown.clear();
    general.info('All keybinds cleared');
  }

  function shutdown(): void {
    // Set first, so that neither an exit report nor a finished build starts a helper afterwards.
    shutDown = true;
    cancelRestart();
    stopHotkeySystem();
  }

  return {
    registerKeybind,
    unregisterKeybind,
    unregisterAllKeybinds,
    shutdown,
    // A new array on each call, so callers cannot change the table by adding or removing elements;
    // the row objects are the table's own.
    bindings: () => [...hookedBindings.values()],
  };
}
