// The exec port on real child processes: node itself stands in for the outside commands.
import { describe, expect, it } from 'vitest';
import { nodeExecPort, oneAtATime, runFailure } from './exec.js';

const node = process.execPath;
/**
 * With -e there is no script path in process.argv, so the first of args is process.argv[1] in the
 * child and slice(1) yields just the passed values.
 */
const script = (code: string, ...args: string[]) => ['-e', code, ...args];

describe('run', () => {
  it('passes every argument as it is, with no shell in between', async () => {
    // A shell would change these: $(...) and %PATH% would be expanded, 'a b' split in two and the
    // empty string dropped. Getting the same list back shows that none of that happened.
    const hostile = ["it's", '$(touch /tmp/x)', 'a b', '"; rm -rf ~; "', '%PATH%', ''];
    const result = await nodeExecPort.run(
      node,
      script('process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...hostile),
      { timeoutMs: 5000, output: 'text' },
    );
    expect(result.ok).toBe(true);
    expect(JSON.parse(result.stdout)).toEqual(hostile);
  });

  it.each([
    ['a non-zero exit', script('process.exit(3)'), { ok: false, code: 3, timedOut: false }],
    ['output ignored', script('console.log("hello")'), { ok: true, code: 0, stdout: '' }],
  ])('answers %s', async (_case, args, expected) => {
    // Neither case sets output, so standard output is discarded and the child's "hello" comes back
    // as ''. toMatchObject compares only the listed fields, which leaves error and stderr free.
    expect(await nodeExecPort.run(node, args, { timeoutMs: 5000 })).toMatchObject(expected);
  });

  it('reads output as UTF-8 text, a character split across chunks kept whole', async () => {
    // Ω takes two bytes in UTF-8. The first write sends one of them and the rest follows 50 ms
    // later, so decoding each chunk by itself would give replacement characters.
    const code =
      'const b=Buffer.from("Ω✓","utf8");process.stdout.write(b.subarray(0,1));setTimeout(()=>process.stdout.write(b.subarray(1)),50)';
    const result = await nodeExecPort.run(node, script(code), { timeoutMs: 5000, output: 'text' });
    expect(result.stdout).toBe('Ω✓');
  });

  it('answers a command that cannot start, without throwing', async () => {
    const result = await nodeExecPort.run('/nonexistent/corvane-command', [], { timeoutMs: 5000 });
    // A failed start arrives as the child's error event, not as an exit, so there is no exit code.
    // That event also clears the time limit, which keeps timedOut false.
    expect(result).toMatchObject({ ok: false, code: null, timedOut: false });
    expect(runFailure(result)).toMatch(/ENOENT/);
  });

  it('kills the child at its time limit and answers a failure', async () => {
    // The interval keeps the child alive for good, so only the kill at 300 ms can end it.
    const result = await nodeExecPort.run(node, script('setInterval(() => {}, 1000)'), { timeoutMs: 300 });
    // The answer comes only once the child has ended, and it ended by the kill.
    expect(result).toMatchObject({ ok: false, timedOut: true, signal: 'SIGKILL' });
    expect(runFailure(result)).toBe(`${node} timed out after 300 ms`);
  });
});

describe('oneAtATime', () => {
  it('starts each run only after the one before has ended, in the order asked', async () => {
    const port = oneAtATime(nodeExecPort);
    // Each child notes when it starts and ends; overlapping runs would interleave the notes.
    const note = (name: string, ms: number) =>
      port.run(
        node,
        script(
          `const t0=Date.now();setTimeout(()=>process.stdout.write(JSON.stringify([process.argv[1],t0,Date.now()])),${ms})`,
          name,
        ),
        { timeoutMs: 5000, output: 'text' },
      );
    // The three calls are made before the first child has started. Run side by side, the 10 ms
    // children would end well before the 300 ms one.
    const results = await Promise.all([note('first', 300), note('second', 10), note('third', 10)]);
    const spans = results.map((result) => JSON.parse(result.stdout) as [string, number, number]);
    expect(spans.map((span) => span[0])).toEqual(['first', 'second', 'third']);
    // Promise.all keeps call order whatever happens, so the names alone prove nothing about
    // timing. Each span is name, start, end, and a start at or after the previous end shows that
    // the runs did not overlap.
    expect(spans[1]![1]).toBeGreaterThanOrEqual(spans[0]![2]);
    expect(spans[2]![1]).toBeGreaterThanOrEqual(spans[1]![2]);
  });

  it('goes on after a run that failed', async () => {
    const port = oneAtATime(nodeExecPort);
    // Not awaited here, so the next run is queued behind one that is going to fail. The queue
    // moves on because run resolves with ok false where a rejection would block the chain.
    const failed = port.run('/nonexistent/corvane-command', [], { timeoutMs: 1000 });
    const next = port.run(node, script('process.stdout.write("after")'), { timeoutMs: 5000, output: 'text' });
    expect((await failed).ok).toBe(false);
    expect((await next).stdout).toBe('after');
  });
});

describe('startDetached', () => {
  it('resolves once the child runs and leaves it running on its own', async () => {
    const { mkdtempSync, readFileSync, existsSync, rmSync } = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'corvane-exec-'));
    const marker = path.join(dir, 'pid');
    try {
      // This resolves on the child's spawn event, which says the process exists but not that its
      // script has got anywhere. Hence the wait for the marker file below.
      await nodeExecPort.startDetached(
        node,
        script('require("fs").writeFileSync(process.argv[1], String(process.pid))', marker),
      );
      // Looks every 50 ms, at most 100 times, so a child that writes nothing fails the test at the
      // read below without hanging it.
      for (let waited = 0; !existsSync(marker) && waited < 5000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(Number(readFileSync(marker, 'utf8'))).toBeGreaterThan(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rejects when the command cannot start', async () => {
    // Unlike run, startDetached has no result to carry a failure in, so a command that cannot
    // start must reject.
    await expect(nodeExecPort.startDetached('/nonexistent/corvane-command', [])).rejects.toThrow(/ENOENT/);
  });
});
