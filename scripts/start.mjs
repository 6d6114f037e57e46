// `npm start`: the reference server with the demo organisation on free loopback ports, a small
// simulated crew, and the console connected as the demo commander; all stop with the console.
// `npm start -- --headless` runs the console's browser host without a window.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const serverBin = path.join(root, 'bin', 'corvane-server.mjs');
const consoleBin = path.join(root, 'bin', 'corvane.mjs');
const DEMO_COMMANDER = '100000000000000001';
const headless = process.argv.includes('--headless');

function userDataDir() {
  if (process.platform === 'win32') return process.env.APPDATA ?? path.join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(homedir(), 'Library', 'Application Support');
  return process.env.XDG_DATA_HOME || path.join(homedir(), '.local', 'share');
}

const dataDir = path.join(userDataDir(), 'corvane', 'demo-server');
// The demo console keeps its settings and its single-instance lock apart from a real Corvane's,
// so a running Corvane neither takes the demo link nor gets the demo token stored.
const consoleDataDir = path.join(userDataDir(), 'corvane', 'demo-console');
const children = [];

function start(args, options = {}) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  children.push(child);
  return child;
}

function stopAll(code) {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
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

process.once('SIGINT', () => stopAll(130));
process.once('SIGTERM', () => stopAll(143));

const server = start(
  [serverBin, 'serve', '--seed', 'demo', '--data', dataDir, '--api-port', '0', '--relay-port', '0'],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
server.on('exit', (code) => {
  console.error(`[start] server exited (${code ?? 'signal'})`);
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
  start([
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

  if (!headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error('[start] no display found; use `npm start -- --headless` for a console without a window');
  }
  const consoleProcess = start(
    [consoleBin, `--user-data-dir=${consoleDataDir}`, ...(headless ? ['--headless'] : []), link],
    {
      stdio: 'inherit',
      env: { ...process.env, CORVANE_BOT_API_URL: apiUrl, CORVANE_RELAY_URL: relayUrl },
    },
  );
  consoleProcess.on('exit', (code) => {
    server.removeAllListeners('exit');
    stopAll(code ?? 0);
  });
}
