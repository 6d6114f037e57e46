/*
 * Drives the hotkey service through in-memory ports and fake timers, so no process is started and
 * no real time passes. A test builds a world for one platform, registers binds, moves the clock
 * past the restart delay and then plays the helper by printing lines or ending it. What the
 * service did is read back from the world: helpers started, their arguments, press events, modes
 * and log lines. The clock has to be moved with the async timer calls, because the Windows
 * helper's build also waits on promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWorld, type FakeHelper, type FakeWorld, ranWith } from './fake-hotkey-ports.js';
import { createHotkeyService, type HotkeyService } from './hotkey-service.js';
import { CSC_CANDIDATES } from './windows-helper-build.js';

function windowsWorld(): FakeWorld {
  const world = createFakeWorld({ platform: 'win32', existing: [CSC_CANDIDATES[0]] });
  // Without this answer the compiler's run would fail like any unprepared command, and the
  // compiled helper would not be chosen.
  world.runAnswers.set(CSC_CANDIDATES[0], ranWith());
  return world;
}

const linuxWorld = () => createFakeWorld({ platform: 'linux', existing: ['/app/assets/linux_hook.py'] });

/**
 * Shared by the tests and replaced by start, so a test must call start, directly or through
 * startWithBinds, before it touches either.
 */
let world: FakeWorld;
let service: HotkeyService;

function start(created: FakeWorld) {
  world = created;
  service = createHotkeyService(world.ports);
}

/** Registers the binds and lets the debounced restart start the helper; answers that helper. */
async function startWithBinds(created: FakeWorld, binds: [string, string][]): Promise<FakeHelper> {
  start(created);
  for (const [netId, accelerator] of binds) service.registerKeybind(netId, accelerator);
  // 150 ms is the full restart delay for key binds. The async form also lets the build's promises
  // finish, so the helper exists when current is asked for.
  await vi.advanceTimersByTimeAsync(150);
  return world.current();
}

/** Lets the Windows helper's build (its outside commands answer asynchronously) finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must come before the service is created, or its delays would run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registering', () => {
  it('answers true for an empty accelerator and adds nothing', async () => {
    start(windowsWorld());
    expect(service.registerKeybind('alpha', '')).toBe(true);
    // Running all timers would set off a scheduled restart, so the empty helper list shows that
    // none was waiting.
    await vi.runAllTimersAsync();
    expect(service.bindings()).toEqual([]);
    expect(world.helpers).toEqual([]);
  });

  it('answers false for a key outside the table, warns, and schedules no restart', async () => {
    start(windowsWorld());
    expect(service.registerKeybind('alpha', 'Shift+!')).toBe(false);
    expect(world.lines).toContain('[Corvane] Unknown key: !');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses net ids that would break the helper line protocol', async () => {
    start(linuxWorld());
    // The Linux script is handed the net id and reports presses as lines. Printed back, this id
    // would read as two lines, the second a press of the net "other".
    expect(service.registerKeybind('bad\nDOWN:other', 'F1')).toBe(false);
    expect(service.bindings()).toEqual([]);
  });

  it('never reuses a binding number after an unregister', async () => {
    start(windowsWorld());
    service.registerKeybind('alpha', 'F1');
    service.registerKeybind('bravo', 'F2');
    // Number 1 goes out of use with alpha's first bind, and its new bind on F3 gets 3. Windows
    // helper lines name a bind by number alone, so a reused number could point at the wrong one.
    service.unregisterKeybind('alpha');
    service.registerKeybind('alpha', 'F3');
    await vi.advanceTimersByTimeAsync(150);
    expect(service.bindings().map((binding) => binding.number)).toEqual([2, 3]);
    expect(world.current().args).toEqual(['KEY:2:113:0', 'KEY:3:114:0']);
  });

  it.each([
    ['Ctrl+F1', 'Control+F1'],
    ['Mouse4', 'Ctrl+Mouse4'],
  ])('keeps one binding for %s bound again as %s but still restarts the helper', async (first, again) => {
    await startWithBinds(windowsWorld(), [['alpha', first]]);
    // Both pairs parse to the same target: Ctrl and Control are the same flag 2, and mouse buttons
    // drop their modifiers. So no second binding is added, yet the helper is still replaced.
    service.registerKeybind('alpha', again);
    await vi.advanceTimersByTimeAsync(150);
    expect(service.bindings()).toHaveLength(1);
    expect(world.helpers).toHaveLength(2);
    expect(world.helpers[0]!.killed).toBe(true);
  });

  it('logs bindings and the clearing of a net', async () => {
    start(windowsWorld());
    service.registerKeybind('alpha', 'Ctrl+F1');
    service.registerKeybind('alpha', 'Mouse4');
    // One call removes both of alpha's binds, the key and the mouse button, hence 0 bindings left
    // in the log.
    service.unregisterKeybind('alpha');
    expect(world.lines).toEqual(
      expect.arrayContaining([
        '[Corvane] Bound alpha Ctrl+F1 vk=112 mods=2 (1 bindings)',
        '[Corvane] Bound alpha Mouse4 button=4',
        '[Corvane] All keybinds cleared for net alpha (0 bindings left)',
      ]),
    );
  });
});

describe('helper arguments', () => {
  // Chosen to cover combined flags, a net id containing colons, a lower-case key name, and a
  // modifier on a mouse button.
  const binds: [string, string][] = [
    ['alpha', 'Ctrl+Shift+F1'],
    ['bravo', 'Mouse4'],
    ['ops:net:2', 'a'],
    ['delta', 'Alt+numadd'],
    ['echo', 'Ctrl+Mouse3'],
  ];

  it('gives the Windows helper one numeric argument per binding in table order', async () => {
    await startWithBinds(windowsWorld(), binds);
    expect(world.current().command).toBe('/app/corvane_hook_helper_c.exe');
    // Ctrl 2 and Shift 4 make the 6 for binding 1, and Alt makes the 1 for binding 4. Ctrl+Mouse3
    // loses its modifier because the mouse form has no field for flags. Net ids are left out.
    expect(world.current().args).toEqual([
      'KEY:1:112:6',
      'MOUSE:2:4',
      'KEY:3:65:0',
      'KEY:4:107:1',
      'MOUSE:5:3',
    ]);
    expect(world.modes.at(-1)).toBe('helper-compiled');
  });

  it('gives the Linux script event codes and net ids in table order', async () => {
    await startWithBinds(linuxWorld(), binds);
    expect(world.current().command).toBe('python3');
    // Modifiers are gone: Ctrl+Shift+F1 is sent as plain F1, code 59. The net id comes last so
    // that its own colons survive a split at the first two.
    expect(world.current().args).toEqual([
      '/app/assets/linux_hook.py',
      'KEY:59:alpha',
      'MOUSE:275:bravo',
      'KEY:30:ops:net:2',
      'KEY:78:delta',
      'MOUSE:273:echo',
    ]);
    expect(world.modes).toEqual([]);
  });

  it('leaves Linux off with a warning when the script is missing', async () => {
    start(createFakeWorld({ platform: 'linux' }));
    service.registerKeybind('alpha', 'F1');
    await vi.advanceTimersByTimeAsync(150);
    expect(world.helpers).toEqual([]);
    expect(world.lines).toContain('[Corvane Hotkey] linux_hook.py not found');
  });

  it('does nothing on a platform without a helper', async () => {
    start(createFakeWorld({ platform: 'darwin' }));
    // The bind is accepted and answered with true even though no helper will ever report it; the
    // answer tells only whether the accelerator was usable.
    expect(service.registerKeybind('alpha', 'F1')).toBe(true);
    await vi.runAllTimersAsync();
    expect(world.helpers).toEqual([]);
  });
});

describe('presses', () => {
  it('lets the first bind of a net to come up release it, and ignores the other bind after', async () => {
    const helper = await startWithBinds(windowsWorld(), [
      ['alpha', 'F1'],
      ['alpha', 'Mouse4'],
    ]);
    // DOWN:1 presses alpha, DOWN:2 adds nothing because the net is already down, and UP:2 releases
    // it although binding 1 is still held.
    helper.print('READY\nDOWN:1\nDOWN:2\nUP:2\n');
    expect(world.presses).toEqual([
      { netId: 'alpha', state: 'down' },
      { netId: 'alpha', state: 'up' },
    ]);
    // The net is already up, so the late release of the other bind must not send a second up
    // event.
    helper.print('UP:1\n');
    expect(world.presses).toHaveLength(2);
  });

  it('presses and releases two nets bound to one key together', async () => {
    await startWithBinds(windowsWorld(), [
      ['alpha', 'F1'],
      ['bravo', 'F1'],
    ]);
    // Two bindings may share virtual key 112. Each keeps its own number, so one physical key moves
    // both nets independently.
    expect(world.current().args).toEqual(['KEY:1:112:0', 'KEY:2:112:0']);
    world.current().print('DOWN:1\nDOWN:2\nUP:1\nUP:2\n');
    expect(world.presses).toEqual([
      { netId: 'alpha', state: 'down' },
      { netId: 'bravo', state: 'down' },
      { netId: 'alpha', state: 'up' },
      { netId: 'bravo', state: 'up' },
    ]);
  });

  it('reads a line split over two chunks once, whole', async () => {
    await startWithBinds(linuxWorld(), [['ops:net', 'F1']]);
    // Without a newline this is only the start of a line. Acting on it would press a net called
    // "op".
    world.current().print('DOWN:op');
    expect(world.presses).toEqual([]);
    // The rest of the first line arrives with a carriage return, which must not end up in the net
    // id. Only the DOWN: or UP: prefix is cut off, so the colon inside ops:net stays.
    world.current().print('s:net\r\nUP:ops:net\n');
    expect(world.presses).toEqual([
      { netId: 'ops:net', state: 'down' },
      { netId: 'ops:net', state: 'up' },
    ]);
  });

  it('releases binding 7 on its safety-timeout line and ignores unknown numbers and debug lines', async () => {
    // Registered in order, so binding number n belongs to net n on key Fn.
    const binds = [1, 2, 3, 4, 5, 6, 7].map((index): [string, string] => [`net${index}`, `F${index}`]);
    await startWithBinds(windowsWorld(), binds);
    // The debug line parses as other and number 99 matches no binding, so both are passed over.
    // For the timeout line only the digits after UP: count, which makes it an ordinary release of
    // 7.
    world.current().print('DEBUG:keyBindings=7 mouseBindings=0\nDOWN:7\nDOWN:99\nUP:7 (safety timeout)\n');
    expect(world.presses).toEqual([
      { netId: 'net7', state: 'down' },
      { netId: 'net7', state: 'up' },
    ]);
  });

  it('releases a held net when it is unregistered', async () => {
    (await startWithBinds(windowsWorld(), [['alpha', 'F1']])).print('DOWN:1\n');
    // Once the binding is gone its UP line could no longer be matched to a net, so the release has
    // to be sent here or alpha would stay down.
    service.unregisterKeybind('alpha');
    expect(world.presses.at(-1)).toEqual({ netId: 'alpha', state: 'up' });
  });
});

describe('restart scheduling', () => {
  it('costs one restart for a burst of key registrations', async () => {
    start(windowsWorld());
    service.registerKeybind('alpha', 'F1');
    // 100 of the 150 ms have passed when the next binds arrive. They start the delay again, so the
    // helper is due at 250 ms, not at 150.
    await vi.advanceTimersByTimeAsync(100);
    service.registerKeybind('bravo', 'F2');
    service.registerKeybind('charlie', 'F3');
    await vi.advanceTimersByTimeAsync(149);
    expect(world.helpers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.helpers).toHaveLength(1);
    expect(world.current().args).toHaveLength(3);
  });

  it('holds a key registration back while a net is down, then restarts after the release', async () => {
    const first = await startWithBinds(windowsWorld(), [['alpha', 'F1']]);
    first.print('DOWN:1\n');
    service.registerKeybind('bravo', 'F2');
    // Twenty times the normal delay, so the restart is truly held back and not just slow.
    await vi.advanceTimersByTimeAsync(3000);
    expect(world.helpers).toHaveLength(1);
    // Killing this helper now would lose the UP line for the key being held.
    expect(first.killed).toBe(false);
    first.print('UP:1\n');
    // The release does not restart at once; the usual 150 ms delay runs from there.
    await vi.advanceTimersByTimeAsync(150);
    expect(world.helpers).toHaveLength(2);
    expect(first.killed).toBe(true);
    expect(world.presses).toEqual([
      { netId: 'alpha', state: 'down' },
      { netId: 'alpha', state: 'up' },
    ]);
  });

  it('restarts at once for a mouse registration and releases the held net', async () => {
    (await startWithBinds(windowsWorld(), [['alpha', 'F1']])).print('DOWN:1\n');
    service.registerKeybind('bravo', 'Mouse5');
    // No time is advanced, only promises run, so the second helper cannot have come from the 150
    // ms delay.
    await settle();
    expect(world.helpers).toHaveLength(2);
    expect(world.helpers[0]!.killed).toBe(true);
    expect(world.current().args).toEqual(['KEY:1:112:0', 'MOUSE:2:5']);
    // The replaced helper will not be heard again, so the service itself must release the net it
    // had reported as down.
    expect(world.presses.at(-1)).toEqual({ netId: 'alpha', state: 'up' });
  });
});

describe('helper exits', () => {
  it.each([0, 1, null])('restarts 2 s after an unexpected exit with code %s', async (code) => {
    // The signal is null in all three cases. That marks the exit as unexpected, even with code 0.
    (await startWithBinds(windowsWorld(), [['alpha', 'F1']])).exitWith(code, null);
    expect(world.lines).toContain('[Corvane Hotkey] Restarting helper in 2s...');
    await vi.advanceTimersByTimeAsync(1999);
    expect(world.helpers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.helpers).toHaveLength(2);
  });

  it.each(['SIGTERM', 'SIGKILL'])('does not restart after %s', async (signal) => {
    // A helper ended by one of these signals counts as stopped on purpose, so the 2 s restart is
    // not scheduled.
    (await startWithBinds(windowsWorld(), [['alpha', 'F1']])).exitWith(null, signal);
    await vi.runAllTimersAsync();
    expect(world.helpers).toHaveLength(1);
  });

  it("ignores a replaced helper's late output and exit", async () => {
    const old = await startWithBinds(windowsWorld(), [
      ['alpha', 'F1'],
      ['bravo', 'F2'],
    ]);
    // A mouse bind replaces the helper without delay, which leaves old as a process that may still
    // have output on its way.
    service.registerKeybind('charlie', 'Mouse4');
    await settle();
    // Binding 2 is still registered to bravo, so the line is valid in itself. It must be ignored
    // because of the helper it came from.
    old.print('DOWN:2\n');
    old.exitWith(null, 'SIGTERM');
    world.current().print('DOWN:1\n');
    expect(world.presses).toEqual([{ netId: 'alpha', state: 'down' }]);
    service.unregisterAllKeybinds();
    // The old helper's late exit must not make the service forget the new one, or this call would
    // leave the new one running.
    expect(world.current().killed).toBe(true);
  });

  it('survives a helper that cannot be started and logs its stderr', async () => {
    (await startWithBinds(linuxWorld(), [['alpha', 'F1']])).printError(
      '  No permission to read /dev/input/event3\n',
    );
    // An error event alone brings no restart: after all timers have run there is still one helper.
    // Retrying a missing program every 2 s would only repeat the failure.
    world.current().fail(new Error('spawn python3 ENOENT'));
    await vi.runAllTimersAsync();
    expect(world.helpers).toHaveLength(1);
    expect(world.lines).toEqual(
      expect.arrayContaining([
        '[Corvane Hotkey] No permission to read /dev/input/event3',
        '[Corvane Hotkey] Hook helper error: spawn python3 ENOENT',
      ]),
    );
  });
});

describe('stopping', () => {
  it('stops for good on unregister-all, releasing every held net', async () => {
    const helper = await startWithBinds(windowsWorld(), [
      ['alpha', 'F1'],
      ['bravo', 'F2'],
    ]);
    helper.print('DOWN:1\n');
    // Leaves a restart waiting while alpha is held, so that unregistering everything has one to
    // cancel.
    service.registerKeybind('charlie', 'F3');
    service.unregisterAllKeybinds();
    // An exit with code 0 and no signal would normally bring a new helper after 2 s; after a full
    // stop it must not.
    helper.exitWith(0, null);
    // One minute is far beyond both the 150 ms delay and the 2 s one, so a leftover timer would
    // show up as a second helper.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(helper.killed).toBe(true);
    expect(world.helpers).toHaveLength(1);
    expect(service.bindings()).toEqual([]);
    expect(world.presses.at(-1)).toEqual({ netId: 'alpha', state: 'up' });
    expect(world.lines).toContain('[Corvane] All keybinds cleared');
  });

  it('releases held nets at shutdown and lets no restart follow', async () => {
    const helper = await startWithBinds(windowsWorld(), [['alpha', 'F1']]);
    helper.print('DOWN:1\n');
    service.shutdown();
    // The exit arrives after shutdown and looks like a crash, the case that otherwise restarts.
    helper.exitWith(1, null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.presses.at(-1)).toEqual({ netId: 'alpha', state: 'up' });
    expect(world.helpers).toHaveLength(1);
  });
});

describe('Windows helper choice', () => {
  it('drops a helper whose build a newer start has overtaken', async () => {
    start(windowsWorld());
    service.registerKeybind('alpha', 'Mouse1');
    // Each mouse bind begins a start at once, so the second overtakes the first while that one
    // still waits for its build. Only the newer may spawn, or two helpers would report the same
    // buttons.
    service.registerKeybind('bravo', 'Mouse2');
    await settle();
    expect(world.helpers).toHaveLength(1);
    expect(world.current().args).toEqual(['MOUSE:1:1', 'MOUSE:2:2']);
  });

  it('starts no helper when the service shut down during the build', async () => {
    start(windowsWorld());
    service.registerKeybind('alpha', 'Mouse1');
    // Called before the build's promises have run, so the start has to look again after waiting
    // whether it is still wanted.
    service.shutdown();
    await settle();
    expect(world.helpers).toEqual([]);
  });

  it('reports mode none and stays off without any helper', async () => {
    // Neither a compiler nor a prebuilt helper exists in this world, so both ways to get a helper
    // fail.
    start(createFakeWorld({ platform: 'win32' }));
    service.registerKeybind('alpha', 'F1');
    await vi.advanceTimersByTimeAsync(150);
    expect(world.helpers).toEqual([]);
    expect(world.modes).toEqual(['none']);
    expect(world.lines).toContain(
      '[Corvane Hotkey] No hook helper available — global binds disabled (avoids hijacking keys).',
    );
  });

  it('runs the prebuilt helper when compiling is unavailable', async () => {
    // Only the prebuilt file exists and no compiler candidate does, which forces the fallback.
    start(createFakeWorld({ platform: 'win32', existing: ['/app/corvane_hook_helper.exe'] }));
    service.registerKeybind('alpha', 'Mouse1');
    await settle();
    expect(world.current().command).toBe('/app/corvane_hook_helper.exe');
    expect(world.modes).toEqual(['helper-prebuilt']);
    expect(world.lines).toContain('[Corvane Hotkey] Windows helper spawned helper-prebuilt MOUSE:1:1');
  });
});
