import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { createLogger, LOG_TAGS } from '../src/common/log.js';
import { ADMIN_USAGE, CommandError, runAdminCommand, UsageError } from './admin-commands.js';
import { runCrew } from './crew/crew.js';
import { opusAudioPackets } from './crew/ogg-opus.js';
import { SPEECH_PACKET_BYTES, splitSpeechPackets } from './crew/speech-packets.js';
import { DEMO_NETS, seedDemo } from './demo-seed.js';
import { LIMIT_OPTIONS, LIMIT_USAGE, limitsFromFlags } from './limit-flags.js';
import { systemClock } from './ports.js';
import { serve } from './serve.js';
import { Store } from './store/store.js';

const USAGE = [
  'usage: corvane-server <command> ...',
  '  serve --data DIR [--host 127.0.0.1] [--api-port N] [--relay-port M] [--seed demo] [--demo-password P]',
  LIMIT_USAGE,
  '  crew --relay URL --data DIR [--members N] [--talk-every SECONDS]',
  ...ADMIN_USAGE.map((line) => `  ${line}`),
].join('\n');

const logger = createLogger(LOG_TAGS.server, {
  info: console.error,
  warn: console.error,
  error: console.error,
});

function port(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535) throw new UsageError(`bad port ${value}`);
  return number;
}

async function main(argv: string[]): Promise<number> {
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
      api: { type: 'string' },
      relay: { type: 'string' },
      id: { type: 'string' },
      name: { type: 'string' },
      broadcast: { type: 'boolean' },
      access: { type: 'string' },
      password: { type: 'string' },
      reason: { type: 'string' },
      members: { type: 'string' },
      'talk-every': { type: 'string' },
      help: { type: 'boolean' },
      ...LIMIT_OPTIONS,
    },
  });
  if (values.help || positionals.length === 0) {
    console.log(USAGE);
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
    writeFileSync(to, Buffer.concat(splitSpeechPackets(Buffer.concat(packets))));
    console.error(`${packets.length} packets written to ${to}`);
    return 0;
  }
  const dataDir = values.data;
  if (!dataDir) throw new UsageError('missing --data DIR');

  if (command === 'serve') {
    if (values.seed !== undefined && values.seed !== 'demo')
      throw new UsageError(`unknown seed ${values.seed}`);
    const running = await serve({
      host: values.host ?? '127.0.0.1',
      apiPort: port(values['api-port'], 0),
      relayPort: port(values['relay-port'], 0),
      dataDir,
      logger,
      ...limitsFromFlags(values),
      prepare: (store) => {
        if (values.seed !== 'demo') return;
        const password = values['demo-password'] ?? randomBytes(6).toString('base64url');
        if (seedDemo(store, password) && values['demo-password'] === undefined) {
          const net = DEMO_NETS.find((candidate) => candidate.access_type === 'password')!;
          logger.info(`demo seeded; password of net ${net.net_id}: ${password}`);
        }
      },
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
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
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
    const crew = await runCrew({ relayUrl, dataDir, members, talkEverySeconds: talkEvery, logger });
    const stop = () => {
      crew.stop();
      process.exit(0);
    };
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
    return -1;
  }

  const store = Store.open(dataDir);
  try {
    for (const line of runAdminCommand(positionals, values, store, systemClock.now())) console.log(line);
  } finally {
    store.close();
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`corvane-server: ${(error as Error).message}\n${USAGE}`);
      process.exitCode = 2;
    } else if (error instanceof CommandError) {
      console.error(`corvane-server: ${error.message}`);
      process.exitCode = 1;
    } else {
      console.error(`corvane-server: ${(error as Error).message ?? error}`);
      process.exitCode = 1;
    }
  },
);
