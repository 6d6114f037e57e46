// Event sequences through the priority switches, the real engine listening rules and a shell whose
// volume answers come when the sequence says.
import { describe, expect, it } from 'vitest';
import { type ListeningRules, listeningVerdict } from '../../engine/listening-rules.js';
import { memoryLogger } from '../../engine/testing/memory-logger.js';
import { createConfigStore } from '../config.js';
import { SpeakerSets } from '../speakers/speaker-sets.js';
import { createPriorityControl, type ListeningMarks } from './priority-control.js';
import { createVolumeDuck } from './volume-duck.js';

/**
 * One event in a sequence, told apart by its first element, so the branches in run narrow the rest
 * of the tuple. An answer or a fail settles the oldest volume read still open, so a row may list
 * one only after a talk that started a read.
 */
type Step =
  | ['talk' | 'stop' | 'broadcast', net: string, who: string]
  | ['answer', level: number]
  | ['fail']
  | ['priority' | 'deafen', net: string]
  | ['disconnect'];

/**
 * One scenario: the nets that have priority at the start, the events to play, and what must hold
 * afterwards. Sets is compared exactly, so an empty list asserts that the volume was never
 * touched.
 */
interface Row {
  name: string;
  priority: string[];
  /**
   * Played strictly in this order; the promise callbacks of one step have run before the next
   * begins.
   */
  steps: Step[];
  /** Every level the console asked the shell to set, in order. */
  sets: number[];
  /** What the engine does with a frame from member "z" on each net, after the steps. */
  verdicts?: Record<string, ReturnType<typeof listeningVerdict>>;
}

/**
 * The speaker defaults to "a"; rows with two people talking pass a second id, so that stopping one
 * leaves the other in the speaker sets.
 */
const talk = (net: string, who = 'a'): Step => ['talk', net, who];
const stop = (net: string, who = 'a'): Step => ['stop', net, who];

/**
 * Ducked levels are 15 % rounded: 100 gives 15, 60 gives 9, 50 gives 7.5 and so 8, 3 gives 0.45
 * and so 0. A second entry in sets is the saved level being put back. In the row with two answers,
 * talk, stop and talk move the ticket to 1, 2 and 3; the first answer belongs to ticket 1 and is
 * dropped, the second matches 3 and sets 9, and the last stop restores 60.
 */
const ROWS: Row[] = [
  {
    name: '100 % goes to 15 % and back',
    priority: ['alpha'],
    steps: [talk('alpha'), ['answer', 100], stop('alpha')],
    sets: [15, 100],
  },
  {
    name: '50 % goes to 8 % (halves upward)',
    priority: ['alpha'],
    steps: [talk('alpha'), ['answer', 50], stop('alpha')],
    sets: [8, 50],
  },
  {
    name: '3 % goes to 0 %',
    priority: ['alpha'],
    steps: [talk('alpha'), ['answer', 3], stop('alpha')],
    sets: [0, 3],
  },
  {
    name: 'a priority net heard silences the others and lifts nothing else',
    priority: ['alpha'],
    steps: [talk('alpha'), ['answer', 60]],
    sets: [9],
    verdicts: { alpha: 'hear', bravo: 'priority' },
  },
  {
    name: 'an answer that comes after reception ended lowers nothing',
    priority: ['alpha'],
    steps: [talk('alpha'), stop('alpha'), ['answer', 60]],
    sets: [],
    verdicts: { bravo: 'hear' },
  },
  {
    name: 'an answer after a new reception began only counts for the new one',
    priority: ['alpha'],
    steps: [talk('alpha'), stop('alpha'), talk('alpha'), ['answer', 60], ['answer', 60], stop('alpha')],
    sets: [9, 60],
  },
  {
    name: 'disconnect while lowered restores',
    priority: ['alpha'],
    steps: [talk('alpha'), ['answer', 60], ['disconnect']],
    sets: [9, 60],
    verdicts: { bravo: 'hear' },
  },
  {
    name: 'disconnect before the answer: the late answer lowers nothing',
    priority: ['alpha'],
    steps: [talk('alpha'), ['disconnect'], ['answer', 60]],
    sets: [],
    verdicts: { bravo: 'hear' },
  },
  {
    name: 'two priority nets: lowered until neither is heard, both played',
    priority: ['alpha', 'bravo'],
    steps: [talk('alpha'), ['answer', 60], talk('bravo', 'b'), stop('alpha')],
    sets: [9],
    verdicts: { alpha: 'hear', bravo: 'hear', charlie: 'priority' },
  },
  {
    name: 'two priority nets: restored once the last falls silent',
    priority: ['alpha', 'bravo'],
    steps: [talk('alpha'), ['answer', 60], talk('bravo', 'b'), stop('alpha'), stop('bravo', 'b')],
    sets: [9, 60],
    verdicts: { charlie: 'hear' },
  },
  {
    name: 'a broadcast on a priority net is not priority reception',
    priority: ['alpha'],
    steps: [['broadcast', 'alpha', 'cmdr']],
    sets: [],
    verdicts: { broadcast: 'hear', bravo: 'hear' },
  },
  {
    name: 'a broadcast stays audible while a priority net is heard',
    priority: ['alpha'],
    steps: [talk('alpha'), ['answer', 60], ['broadcast', 'bravo', 'cmdr']],
    sets: [9],
    verdicts: { broadcast: 'hear', bravo: 'priority' },
  },
  {
    name: 'priority off while heard: others heard at once, volume follows at the next event',
    priority: ['alpha'],
    steps: [talk('alpha'), ['answer', 60], ['priority', 'alpha']],
    sets: [9],
    verdicts: { bravo: 'hear' },
  },
  {
    name: 'priority off while heard and on again after: no stale mark silences the others',
    priority: ['alpha'],
    steps: [talk('alpha'), ['answer', 60], ['priority', 'alpha'], stop('alpha'), ['priority', 'alpha']],
    sets: [9, 60],
    verdicts: { alpha: 'hear', bravo: 'hear' },
  },
  {
    name: 'priority on while its net is heard marks it at once',
    priority: [],
    steps: [talk('alpha'), ['priority', 'alpha']],
    sets: [],
    verdicts: { bravo: 'priority' },
  },
  {
    name: 'a deafened priority net does not count as heard',
    priority: ['alpha'],
    steps: [['deafen', 'alpha'], talk('alpha')],
    sets: [],
    verdicts: { alpha: 'deafened', bravo: 'hear' },
  },
  {
    name: 'deafening the heard priority net restores the volume',
    priority: ['alpha'],
    steps: [talk('alpha'), ['answer', 60], ['deafen', 'alpha']],
    sets: [9, 60],
    verdicts: { bravo: 'hear' },
  },
  {
    name: 'a volume answer that is no number lowers nothing and puts nothing back',
    priority: ['alpha'],
    steps: [talk('alpha'), ['answer', Number.NaN], stop('alpha')],
    sets: [],
  },
  {
    name: 'a failed volume read leaves the volume alone, before and after',
    priority: ['alpha'],
    steps: [talk('alpha'), ['fail'], stop('alpha')],
    sets: [],
  },
];

function world(row: Row) {
  const bridge = { set: async () => true };
  const config = createConfigStore(bridge, {
    priority: Object.fromEntries(row.priority.map((net) => [net, true])),
  });
  // Shared by both sides of the test: the control writes these maps through the engine object
  // below, and listeningVerdict reads them at the end.
  const rules: ListeningRules = {
    priorityNets: new Map(),
    _priorityReceiving: new Map(),
    _deafenedNets: new Map(),
    _userMutes: new Map(),
  };
  // The engine's own setters are these map writes.
  const engine: ListeningMarks = {
    // Map.set returns the map; void drops it so the arrow matches the setter's void return type.
    setPriority: (net, on) => void rules.priorityNets.set(net, on),
    setPriorityReceiving: (net, on) => void rules._priorityReceiving.set(net, on),
    setNetDeafen: (net, on) => void rules._deafenedNets.set(net, on),
  };
  // The control pushes a priority to the engine only when it is toggled, so nets stored as
  // priority from the start have to be marked here.
  for (const net of row.priority) engine.setPriority(net, true);
  // Volume reads not yet settled, oldest first. More than one can be open when a reception ends
  // and another begins before the shell answers.
  const pending: { resolve(level: number): void; reject(error: Error): void }[] = [];
  const sets: number[] = [];
  const log = memoryLogger();
  const duck = createVolumeDuck(
    {
      // The promise executor runs synchronously, so the entry is in the queue as soon as the duck
      // asks, ready for the next answer or fail step.
      getSystemVolume: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
      setSystemVolume: async (percent) => {
        // Records lowering and restoring alike, which is why a full cycle from 100 reads 15, 100.
        sets.push(percent);
        return true;
      },
    },
    log,
  );
  const speakers = new SpeakerSets();
  const host = {
    receivingNets: speakers.receivingNets,
    // With no card, the control skips the highlight class and the deafen look; only marks and
    // volume are under test.
    card: () => undefined,
    renderConsole: () => {},
    applyNetHighlight: () => {},
  };
  const control = createPriorityControl({ config, engine, duck, host: () => host, log });
  return { rules, control, speakers, pending, sets, log };
}

/**
 * Plays the row's steps and returns the setup for inspection; it asserts nothing itself.
 */
async function run(row: Row) {
  const t = world(row);
  // The speaker sets must change before the check, because checkPriorityRx works out who is heard
  // from receivingNets at that moment.
  const transmit = (net: string, who: string, transmitting: boolean, broadcast: boolean) => {
    t.speakers.apply({ discordId: who, netId: net, transmitting, name: who, broadcast });
    t.control.checkPriorityRx();
  };
  for (const step of row.steps) {
    // The last flag marks a commander broadcast. Such an entry sits in the speaker set like any
    // other, but heard passes over it, so it neither ducks nor silences.
    if (step[0] === 'talk') transmit(step[1], step[2], true, false);
    else if (step[0] === 'stop') transmit(step[1], step[2], false, false);
    else if (step[0] === 'broadcast') transmit(step[1], step[2], true, true);
    else if (step[0] === 'answer') t.pending.shift()!.resolve(step[1]);
    else if (step[0] === 'fail') t.pending.shift()!.reject(new Error('pactl: no server'));
    else if (step[0] === 'priority') t.control.togglePriority(step[1]);
    else if (step[0] === 'deafen') t.control.toggleDeafen(step[1]);
    else {
      // Empties the speaker sets first, then lets the control clear its receiving marks and
      // restore the volume.
      t.speakers.reset();
      t.control.onDisconnect();
    }
    // Lets promise callbacks run before the next step. Without this, the stop after an answer
    // would advance the ticket before the answer was handled, and the 100 % row would record
    // nothing.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
  return t;
}

describe.each(ROWS)('$name', (row) => {
  it('sets the expected levels and leaves the engine hearing the expected nets', async () => {
    const t = await run(row);
    expect(t.sets).toEqual(row.sets);
    // Rows without verdicts check the volume levels only.
    for (const [net, verdict] of Object.entries(row.verdicts ?? {})) {
      // Member "z" takes part in no step, so the verdict comes from the state of the net and not
      // from that member's own doing.
      expect(listeningVerdict(t.rules, net, 'z'), `a frame on ${net}`).toBe(verdict);
    }
  });
});

describe('log lines', () => {
  it('names the switch, its state and the net, and the ducking', async () => {
    // Run only plays the steps, so the sets field is there to satisfy the type and is not
    // compared. Deafening bravo twice covers both wordings of that switch.
    const t = await run({
      name: '',
      priority: [],
      steps: [
        ['priority', 'alpha'],
        ['deafen', 'bravo'],
        ['deafen', 'bravo'],
        talk('alpha'),
        ['answer', 80],
        stop('alpha'),
      ],
      sets: [],
    });
    // The whole list is compared, so an extra line or a changed order fails too.
    expect(t.log.lines.map((entry) => entry.line)).toEqual([
      '[Corvane] Priority ON for net alpha',
      '[Corvane] Channel deafened for net bravo',
      '[Corvane] Channel undeafened for net bravo',
      '[Corvane] Priority RX active — ducking system volume',
      '[Corvane] Priority RX ended — restoring system volume',
    ]);
  });
});
