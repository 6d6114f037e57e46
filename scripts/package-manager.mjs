// Runs apt-get so that an install already running elsewhere is waited for, not failed on.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

/** What apt-get and dpkg print when another process holds their lock. */
const LOCK_HELD = /Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock/i;

function runOnce(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'pipe'], env });
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.on('error', (error) => resolve({ code: null, errors: error.message }));
    child.on('close', (code) => resolve({ code, errors }));
  });
}

/**
 * Runs `command args`; while the package manager is locked by another process, says so once and
 * tries again until `waitLimitMs` has passed. Resolves true on success; false (after one line on
 * stderr) on any failure, so callers end with a message, never a stack trace.
 */
export async function runPackageManager(
  args,
  {
    command = 'apt-get',
    env = process.env,
    waitLimitMs = 10 * 60_000,
    retryMs = 3000,
    say = console.error,
  } = {},
) {
  const giveUpAt = Date.now() + waitLimitMs;
  let told = false;
  for (;;) {
    const { code, errors } = await runOnce(command, args, env);
    if (code === 0) return true;
    if (!LOCK_HELD.test(errors)) {
      if (errors) process.stderr.write(errors);
      say(`[setup] ${command} ${args.join(' ')} failed (${code === null ? errors : `exit ${code}`})`);
      return false;
    }
    if (Date.now() >= giveUpAt) {
      say(`[setup] the package manager is still locked by another install after ${waitLimitMs / 1000} s`);
      return false;
    }
    if (!told) {
      say(
        `[setup] another install holds the package manager; waiting for it (up to ${waitLimitMs / 1000} s)`,
      );
      told = true;
    }
    await sleep(retryMs);
  }
}
