// `npm run bench:startup`: from process start to the console connected (the page has seen the relay's
// `connected`) with a stored token against the local reference server, beside the time the same host
// takes to open an empty page. Median of BENCH_RUNS (default 5) runs of each, interleaved.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const cli = path.join(root, 'dist', 'server', 'cli.mjs');
const shell = path.join(root, 'dist', 'shell', 'main.mjs');
/**
 * Unset, zero or non-numeric input falls back to 5, and a negative number becomes 1, so both
 * medians have at least one sample.
 */
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const TIMEOUT_MS = 60_000;
/** Verifying, connecting and authenticating on loopback may at most double the bare start. */
const STARTUP_RATIO_TARGET = 2;
const CONNECTED = /\(console page\) \[Corvane\] Relay connected/;
/**
 * The captured group is the reason, which ends up in the error thrown for that run.
 */
const CONNECT_FAILED = /\(console page\) \[Corvane\] Connect failed: (.*)/;

// Checked before the temporary directory and the server exist, so there is nothing to clean up.
if (!existsSync(cli) || !existsSync(shell)) throw new Error('Build first: npm run build');

/** Starts a process and resolves with the milliseconds from spawn to its first line matching `pattern`. */
function timeUntilLine(args, pattern, env = {}, failure = null) {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output of both streams, kept whole: a line can arrive split over two chunks, so the patterns
  // are tested against the joined text, which also goes into the error messages.
  const output = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no line matching ${pattern} within ${TIMEOUT_MS} ms:\n${output.join('')}`));
    }, TIMEOUT_MS);
    const watch = (chunk) => {
      output.push(chunk);
      // A reported connection failure ends the run at once instead of waiting out the 60-second
      // limit.
      const failed = failure?.exec(output.join(''));
      if (failed) {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`the console did not connect: ${failed[1]}`));
        return;
      }
      if (!pattern.test(output.join(''))) return;
      // Taken before the child is told to stop, so its shutdown is not part of the figure.
      const elapsed = performance.now() - started;
      clearTimeout(timer);
      // Resolving on exit keeps the next run from starting while this child is still closing.
      // Should more output arrive meanwhile, the first listener has the earliest time and wins.
      child.once('exit', () => resolve(elapsed));
      child.kill('SIGTERM');
    };
    child.stdout.setEncoding('utf8').on('data', watch);
    child.stderr.setEncoding('utf8').on('data', watch);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // An exit after the match is the normal end; an exit before it rejects with the output so
      // far.
      if (!pattern.test(output.join(''))) reject(new Error(`ended with ${code} first:\n${output.join('')}`));
    });
  });
}

/**
 * Starts the server on ports chosen by the system (port 0) and resolves with the addresses from
 * its `ready` line, which is the one place they can be learned.
 */
function startServer(dataDir) {
  const child = spawn(
    process.execPath,
    [
      cli,
      'serve',
      '--host',
      '127.0.0.1',
      '--api-port',
      '0',
      '--relay-port',
      '0',
      '--data',
      dataDir,
      '--seed',
      'demo',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      text += chunk;
      const ready = /ready api=(\S+) relay=(\S+)/.exec(text);
      if (ready) resolve({ child, apiUrl: ready[1], relayUrl: ready[2] });
    });
    // Has no effect after the `ready` line has resolved the promise, so stopping the server at the
    // end raises no error.
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
}

/**
 * Runs the `link` command on the data directory the server was started with and takes the token
 * from the query of the URL it prints. It waits for the exit, so the output is complete and the
 * exit code known; a non-zero code or a URL without a token rejects.
 */
function commanderToken(dataDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'link', '100000000000000001', '--data', dataDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      text += chunk;
    });
    child.once('exit', (code) => {
      const token = code === 0 ? new URL(text.trim()).searchParams.get('token') : null;
      if (token) resolve(token);
      else reject(new Error(`link failed: ${text}`));
    });
  });
}

/**
 * Sorts a copy by number. Five values give the one at index 2; the four values 900, 1000, 1100 and
 * 1300 give (1000 + 1100) / 2 = 1050.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const work = mkdtempSync(path.join(tmpdir(), 'corvane-bench-startup-'));
const serverData = path.join(work, 'server');
const server = await startServer(serverData);
try {
  const token = await commanderToken(serverData);
  const env = { CORVANE_BOT_API_URL: server.apiUrl, CORVANE_RELAY_URL: server.relayUrl };
  const empty = [];
  const connected = [];
  // Alternating the two measurements lets a change in machine load fall on both medians.
  for (let run = 0; run < runs; run++) {
    empty.push(await timeUntilLine([path.join(root, 'bench', 'startup-empty-page.mjs')], /^loaded$/m));
    // A fresh profile holding only the stored token, as after an earlier session.
    const userDataDir = path.join(work, `data-${run}`);
    mkdirSync(userDataDir);
    // Must be written before the shell starts, as this run's shell gets its token from here.
    writeFileSync(path.join(userDataDir, 'corvane-settings.json'), JSON.stringify({ token }));
    connected.push(
      await timeUntilLine(
        [shell, '--host=browser', '--headless', `--user-data-dir=${userDataDir}`],
        CONNECTED,
        env,
        CONNECT_FAILED,
      ),
    );
  }
  const baseline = median(empty);
  const startup = median(connected);
  console.log(`[bench:startup] runs: ${runs}`);
  console.log(`[bench:startup] empty page in the browser host: median ${baseline.toFixed(0)} ms`);
  console.log(`[bench:startup] start to console connected:    median ${startup.toFixed(0)} ms`);
  const ratio = startup / baseline;
  // Medians of 1800 ms and 1000 ms give 1.80, which meets the target; exactly 2 still does.
  const met = ratio <= STARTUP_RATIO_TARGET;
  console.log(
    `[bench:startup] ratio connected / empty page: ${ratio.toFixed(2)} (target ≤ ${STARTUP_RATIO_TARGET}) ${met ? 'met' : 'MISSED'}`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  server.child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
