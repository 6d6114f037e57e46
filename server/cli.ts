/*
 * Turns the command line into one of three kinds of run: long-running ones (`serve`, `crew`), a
 * one-off fixture extraction, and admin commands that open the store, print their lines and close
 * it. main returns the exit code, or -1 when the process has to stay up until a signal. Errors are
 * thrown up to the handler at the end, which maps wrong usage to 2 with the usage text and other
 * failures to 1. Results go to stdout, log lines to stderr.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { messageOf } from '../src/common/error-text.js';
import { createLogger, LOG_TAGS } from '../src/common/log.js';
import { ADMIN_USAGE, CommandError, runAdminCommand, UsageError } from './admin-commands.js';
import { runCrew } from './crew/crew.js';
import { opusAudioPackets } from './crew/ogg-opus.js';
import { DEMO_DECIDE_AFTER_SECONDS, DEMO_DECISIONS, type DemoDecision } from './crew/request-decisions.js';
import { SPEECH_PACKET_BYTES, splitSpeechPackets } from './crew/speech-packets.js';
import { DEFAULT_API_PORT, DEFAULT_RELAY_PORT } from './default-ports.js';
import { DEMO_NETS, seedDemo } from './demo-seed.js';
import { LIMIT_OPTIONS, LIMIT_USAGE, limitsFromFlags } from './limit-flags.js';
import { systemClock } from './ports.js';
import { parseHoldMs } from './relay/echo-hold.js';
import { serve } from './serve.js';
import { Store } from './store/store.js';

const USAGE = [
  'usage: corvane-server <command> ...',
  `  serve --data DIR [--host 127.0.0.1] [--api-port ${DEFAULT_API_PORT}] [--relay-port ${DEFAULT_RELAY_PORT}] [--seed demo] [--demo-password P]`,
  '        [--vaq-tier-seconds S] [--echo-delay-ms D] [--echo-jitter-ms J]',
  '        [--demo-decide-after SECONDS (0: never)] [--demo-decision approve|deny]',
  LIMIT_USAGE,
  '    (port 0: a free port, different at every start)',
  '  crew --relay URL --data DIR [--members N] [--talk-every SECONDS] [--broadcast-every SECONDS] [--announce-every SECONDS]',
  '        [--take-after SECONDS] [--raise-every SECONDS] [--skip ID]...',
  ...ADMIN_USAGE.map((line) => `  ${line}`),
].join('\n');

/**
 * Every level goes to stderr, so stdout holds just what a caller may want to read, such as the
 * ready line of serve.
 */
const logger = createLogger(LOG_TAGS.server, {
  info: console.error,
  warn: console.error,
  error: console.error,
});

/**
 * Takes whole numbers from 0 to 65535: `0` asks for a free port, `80.5` and `70000` are refused.
 * Without the flag the fallback is used.
 */
function port(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535) throw new UsageError(`bad port ${value}`);
  return number;
}

function holdMs(value: string | undefined, flag: string): number {
  try {
    // A bad value is wrong usage, so it is rethrown as the type that makes the process exit with 2
    // and show the usage text.
    return parseHoldMs(value, flag);
  } catch (error) {
    throw new UsageError(messageOf(error));
  }
}

/** With the demo seed the demo crew answers access requests after a few seconds; 0 turns that off. */
function demoDecisions(
  seed: string | undefined,
  afterSeconds: string | undefined,
  decision: string | undefined,
): { requestDecisions?: { afterMs: number; decision: DemoDecision } } {
  const seconds = afterSeconds === undefined ? DEMO_DECIDE_AFTER_SECONDS : Number(afterSeconds);
  if (!Number.isFinite(seconds) || seconds < 0) throw new UsageError('--demo-decide-after takes seconds');
  const chosen = decision ?? 'approve';
  if (!DEMO_DECISIONS.includes(chosen as DemoDecision))
    throw new UsageError('--demo-decision takes approve or deny');
  // Both flags are checked above even without the demo seed, so a bad value is still reported. An
  // empty result leaves requestDecisions out of the options; `2.5` seconds with the seed gives
  // afterMs 2500.
  if (seed !== 'demo' || seconds === 0) return {};
  return { requestDecisions: { afterMs: seconds * 1000, decision: chosen as DemoDecision } };
}

/**
 * Gives an object to spread into options: without the flag it is empty, so the key is absent and
 * not undefined; `2.5` for takeAfterSeconds gives { takeAfterSeconds: 2.5 }. Zero is accepted.
 */
function optionalSeconds<K extends string>(
  key: K,
  value: string | undefined,
  flag: string,
): Partial<Record<K, number>> {
  if (value === undefined) return {};
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 0) throw new UsageError(`${flag} takes a number of seconds`);
  return { [key]: seconds } as Partial<Record<K, number>>;
}

async function main(argv: string[]): Promise<number> {
  // One option table serves all commands, so the parser accepts a flag that belongs to another
  // command, while an unknown flag makes it throw.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      data: { type: 'string' },
      host: { type: 'string' },
      'api-port': { type: 'string' },
      'relay-port': { type: 'string' },
      seed: { type: 'string' },
      'demo-password': { type: 'string' },
      'echo-delay-ms': { type: 'string' },
      'echo-jitter-ms': { type: 'string' },
      'demo-decide-after': { type: 'string' },
      'demo-decision': { type: 'string' },
      api: { type: 'string' },
      relay: { type: 'string' },
      id: { type: 'string' },
      name: { type: 'string' },
      broadcast: { type: 'boolean' },
      access: { type: 'string' },
      password: { type: 'string' },
      reason: { type: 'string' },
      title: { type: 'string' },
      description: { type: 'string' },
      tiers: { type: 'string' },
      'vaq-tier-seconds': { type: 'string' },
      members: { type: 'string' },
      'talk-every': { type: 'string' },
      org: { type: 'string' },
      'broadcast-every': { type: 'string' },
      'announce-every': { type: 'string' },
      'take-after': { type: 'string' },
      'raise-every': { type: 'string' },
      skip: { type: 'string', multiple: true },
      help: { type: 'boolean' },
      ...LIMIT_OPTIONS,
    },
  });
  if (values.help || positionals.length === 0) {
    console.log(USAGE);
    // Asking for help is a success, even without a command; giving neither is wrong usage.
    return positionals.length === 0 && !values.help ? 2 : 0;
  }
  const command = positionals[0];
  if (command === 'extract-opus-packets') {
    // Used once to make the crew's speech fixture from an opusenc file.
    const [, from, to] = positionals;
    if (!from || !to) throw new UsageError('extract-opus-packets IN.opus OUT');
    // The encoder ends the stream with a shorter packet; the fixture keeps the full 40 ms ones.
    const packets = opusAudioPackets(readFileSync(from)).filter(
      (packet) => packet.length === SPEECH_PACKET_BYTES,
    );
    // After the filter the packets all have the same length, so they can stand back to back
    // without separators: counted from 0, packet n starts at n times SPEECH_PACKET_BYTES.
    writeFileSync(to, Buffer.concat(splitSpeechPackets(Buffer.concat(packets))));
    console.error(`${packets.length} packets written to ${to}`);
    return 0;
  }
  const dataDir = values.data;
  if (!dataDir) throw new UsageError('missing --data DIR');

  if (command === 'serve') {
    if (values.seed !== undefined && values.seed !== 'demo')
      throw new UsageError(`unknown seed ${values.seed}`);
    const tierSeconds =
      values['vaq-tier-seconds'] === undefined ? undefined : Number(values['vaq-tier-seconds']);
    // Written as a negated comparison so that NaN, as from `abc`, is refused along with zero and
    // negative numbers. `90` becomes 90000 ms below.
    if (tierSeconds !== undefined && !(tierSeconds > 0))
      throw new UsageError('--vaq-tier-seconds takes a positive number of seconds');
    const echoDelay = {
      delayMs: holdMs(values['echo-delay-ms'], '--echo-delay-ms'),
      jitterMs: holdMs(values['echo-jitter-ms'], '--echo-jitter-ms'),
    };
    const host = values.host ?? '127.0.0.1';
    const apiPort = port(values['api-port'], DEFAULT_API_PORT);
    const relayPort = port(values['relay-port'], DEFAULT_RELAY_PORT);
    const running = await serve({
      ...(tierSeconds === undefined ? {} : { assistanceTierMs: tierSeconds * 1000 }),
      echoDelay,
      ...demoDecisions(values.seed, values['demo-decide-after'], values['demo-decision']),
      host,
      apiPort,
      relayPort,
      dataDir,
      logger,
      ...limitsFromFlags(values),
      // Works on the opened store: seeds it if asked, then insists on an organisation. The order
      // matters, as the seed is what gives a new data folder its organisation.
      prepare: (store) => {
        if (values.seed === 'demo') {
          // Six random bytes make eight base64url characters. A generated password has to be
          // logged, as nobody could know it otherwise; one given by flag is not repeated.
          const password = values['demo-password'] ?? randomBytes(6).toString('base64url');
          if (!seedDemo(store, password)) {
            logger.info(
              `--seed demo left ${dataDir} as it is: it already holds "${store.guild()?.guild_name}"`,
            );
          } else if (values['demo-password'] === undefined) {
            const net = DEMO_NETS.find((candidate) => candidate.access_type === 'password')!;
            logger.info(`demo seeded; password of net ${net.net_id}: ${password}`);
          }
        }
        if (!store.guild()) {
          store.close();
          throw new CommandError(
            `no organisation in ${dataDir}: run \`corvane-server init --org NAME --data ${dataDir}\` first (or serve --seed demo)`,
          );
        }
      },
    }).catch((error: unknown) => {
      // Just the occupied port gets a message of its own here, and error.port tells which of the
      // two it was. Other errors, among them the CommandError from prepare, pass unchanged.
      if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
      const busy = (error as { port?: number }).port;
      throw new CommandError(
        `port ${busy} on ${host} is in use (is a server already running?); choose others with --api-port and --relay-port, 0 for free ones`,
      );
    });
    const stop = () => {
      running.stop().then(
        () => process.exit(0),
        (error: unknown) => {
          logger.error('stop failed:', error);
          process.exit(1);
        },
      );
    };
    // With once, a second signal of the same kind finds no handler and ends the process at once,
    // even if the first stop is still under way.
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
    // Printed after the signal handlers are in place, so whoever waits for this line may stop the
    // process right away and still get an orderly end.
    console.log(running.readyLine);
    return -1;
  }

  if (command === 'crew') {
    const relayUrl = values.relay;
    if (!relayUrl) throw new UsageError('missing --relay URL');
    const members = values.members === undefined ? 4 : Number(values.members);
    const talkEvery = values['talk-every'] === undefined ? 6 : Number(values['talk-every']);
    if (!Number.isInteger(members) || members < 1) throw new UsageError('--members takes a whole number');
    if (!(talkEvery > 0)) throw new UsageError('--talk-every takes a positive number of seconds');
    const broadcastEvery = values['broadcast-every'] === undefined ? 0 : Number(values['broadcast-every']);
    // Zero is allowed here, unlike for --talk-every, and is also the default, so the crew
    // broadcasts only when asked. NaN fails the comparison and is refused.
    if (!(broadcastEvery >= 0))
      throw new UsageError('--broadcast-every takes a number of seconds (0: never)');
    const announceEvery = values['announce-every'] === undefined ? 0 : Number(values['announce-every']);
    if (!(announceEvery >= 0)) throw new UsageError('--announce-every takes a number of seconds (0: never)');
    const crew = await runCrew({
      relayUrl,
      dataDir,
      members,
      talkEverySeconds: talkEvery,
      broadcastEverySeconds: broadcastEvery,
      announceEverySeconds: announceEvery,
      ...optionalSeconds('takeAfterSeconds', values['take-after'], '--take-after'),
      ...optionalSeconds('raiseEverySeconds', values['raise-every'], '--raise-every'),
      skip: values.skip ?? [],
      logger,
    });
    const stop = () => {
      crew.stop();
      process.exit(0);
    };
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
    return -1;
  }

  // init may name a folder that does not exist yet; for the other commands a mistyped path is
  // reported and not opened as a store.
  if (command !== 'init' && !existsSync(dataDir)) throw new CommandError(`no data folder ${dataDir}`);
  const store = Store.open(dataDir);
  // The finally block closes the store also when the command throws, before the error reaches the
  // handler at the end.
  try {
    if (command !== 'init' && !store.guild()) {
      throw new CommandError(
        `no organisation in ${dataDir}: run \`corvane-server init --org NAME --data ${dataDir}\` first`,
      );
    }
    for (const line of runAdminCommand(positionals, values, store, systemClock.now())) console.log(line);
  } finally {
    store.close();
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    // A code of -1 sets nothing, as serve and crew are still running. Setting exitCode instead of
    // calling process.exit lets pending output drain first.
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    // parseArgs marks its own errors with codes that start with ERR_PARSE_ARGS, so an unknown flag
    // counts as wrong usage like a UsageError.
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`corvane-server: ${messageOf(error)}\n${USAGE}`);
      process.exitCode = 2;
    } else if (error instanceof CommandError) {
      console.error(`corvane-server: ${error.message}`);
      process.exitCode = 1;
    } else {
      console.error(`corvane-server: ${messageOf(error)}`);
      process.exitCode = 1;
    }
    // A server that failed half way may still hold a listening socket; the failure ends the process.
    process.exit();
  },
);
