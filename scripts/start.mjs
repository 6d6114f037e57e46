// `npm start`: the reference server with the demo organisation on free loopback ports, a small
// simulated crew, and the console connected as the demo commander; all stop with the console.
// `npm start -- --dev --remote-debugging-port=N --fake-mic=FILE.wav --headless` hands those flags
// to the console. Without a display the console runs under a virtual one (Xvfb) of its own.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const serverBin = path.join(root, 'bin', 'corvane-server.mjs');
const consoleBin = path.join(root, 'bin', 'corvane.mjs');
const DEMO_COMMANDER = '100000000000000001';
const CONSOLE_FLAGS = ['--dev', '--headless', '--remote-debugging-port=', '--fake-mic='];

const consoleFlags = process.argv.slice(2);
const unknown = consoleFlags.filter(
  (flag) => !CONSOLE_FLAGS.some((known) => (known.endsWith('=') ? flag.startsWith(known) : flag === known)),
);
if (unknown.length > 0) {
  console.error(`[start] unknown flag ${unknown.join(' ')}; the console takes --dev, --headless,`);
  console.error('[start] --remote-debugging-port=N and --fake-mic=FILE.wav');
  process.exit(2);
}
let headless = consoleFlags.includes('--headless');

function userDataDir() {
  if (process.platform === 'win32') return process.env.APPDATA ?? path.join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(homedir(), 'Library', 'Application Support');
  return process.env.XDG_DATA_HOME || path.join(homedir(), '.local', 'share');
}

const dataDir = path.join(userDataDir(), 'corvane', 'demo-server');
// The demo console keeps its settings and its single-instance lock apart from a real Corvane's,
// so a running Corvane neither takes the demo link nor gets the demo token stored.
const consoleDataDir = path.join(userDataDir(), 'corvane', 'demo-console');
const runningFile = path.join(dataDir, 'demo.pid');
const children = [];

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Claims the demo for this process. A second `npm start` must leave the first one alone: handing its
 * link over and then stopping its own server would strand the first console on a dead server.
 */
function claimDemo() {
  mkdirSync(dataDir, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(runningFile, 'wx');
      writeSync(fd, String(process.pid));
      return true;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const pid = Number(readFileSync(runningFile, 'utf8'));
      if (Number.isInteger(pid) && pid > 0 && isRunning(pid)) {
        console.error(`[start] the demo is already running (process ${pid}); leaving it as it is`);
        return false;
      }
      rmSync(runningFile, { force: true });
    }
  }
  return false;
}

function start(command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  children.push(child);
  return child;
}

// Each child is asked to stop once: a second SIGTERM would cut a console's own quit short.
let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children.toReversed())
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  rmSync(runningFile, { force: true });
  process.exitCode = code;
}

function runToText(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
    });
    child.on('exit', (code) =>
      code === 0 ? resolve(text.trim()) : reject(new Error(`${args[1]} exited with ${code}`)),
    );
  });
}

function onPath(command) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((folder) => folder && existsSync(path.join(folder, command)));
}

/** Starts Xvfb on a free display number and answers that display (":N"), or null when it cannot. */
function startVirtualDisplay() {
  return new Promise((resolve) => {
    const xvfb = start('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x860x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('error', () => resolve(null));
    xvfb.once('exit', () => resolve(null));
  });
}

/** The console's environment: a display of its own when the machine has none. */
async function displayEnvironment() {
  const hasDisplay = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
  if (headless || hasDisplay || process.platform !== 'linux') return {};
  const display = onPath('Xvfb') ? await startVirtualDisplay() : null;
  if (display) {
    console.error(`[start] no display found; the console runs on the virtual display ${display}`);
    return { DISPLAY: display };
  }
  console.error('[start] no display found and Xvfb is missing; the console runs headless (no window)');
  headless = true;
  consoleFlags.push('--headless');
  return {};
}

if (!claimDemo()) process.exit(0);
process.once('SIGINT', () => stopAll(130));
process.once('SIGTERM', () => stopAll(143));
process.once('exit', () => rmSync(runningFile, { force: true }));

const server = start(
  process.execPath,
  [serverBin, 'serve', '--seed', 'demo', '--data', dataDir, '--api-port', '0', '--relay-port', '0'],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
server.on('exit', (code) => {
  if (!stopping) console.error(`[start] server exited (${code ?? 'signal'})`);
  stopAll(code ?? 1);
});
const ready = await new Promise((resolve) => {
  createInterface({ input: server.stdout }).once('line', resolve);
});
const match = /^ready api=(\S+) relay=(\S+)$/.exec(ready);
if (!match) {
  console.error(`[start] unexpected server output: ${ready}`);
  stopAll(1);
} else {
  const [, apiUrl, relayUrl] = match;
  console.error(`[start] server: api ${apiUrl}, relay ${relayUrl}, data ${dataDir}`);
  const link = await runToText([serverBin, 'link', DEMO_COMMANDER, '--data', dataDir]);
  // The console is the demo commander; another commander of the crew broadcasts and announces now and then.
  start(process.execPath, [
    serverBin,
    'crew',
    '--relay',
    relayUrl,
    '--data',
    dataDir,
    '--members',
    '4',
    '--talk-every',
    '8',
    '--broadcast-every',
    '45',
    '--announce-every',
    '60',
    '--take-after',
    '4',
    '--raise-every',
    '75',
    '--skip',
    DEMO_COMMANDER,
  ]);
  const display = await displayEnvironment();
  const consoleProcess = start(
    process.execPath,
    [consoleBin, `--user-data-dir=${consoleDataDir}`, ...consoleFlags, link],
    {
      stdio: 'inherit',
      env: { ...process.env, ...display, CORVANE_BOT_API_URL: apiUrl, CORVANE_RELAY_URL: relayUrl },
    },
  );
  consoleProcess.on('exit', (code) => {
    server.removeAllListeners('exit');
    stopAll(code ?? 0);
  });
}
