import { describe, expect, it } from 'vitest';
import { SentMarks } from '../src/mail/sender.ts';

/** A write that finishes when told to, recording what it was given. */
function gatedWrites(failing: (call: number) => boolean = () => false) {
  const calls: number[][] = [];
  const gates: (() => void)[] = [];
  const write = (ids: number[]) => {
    const call = calls.push(ids) - 1;
    return new Promise<void>((resolve, reject) =>
      gates.push(() => (failing(call) ? reject(new Error('disk full')) : resolve())),
    );
  };
  const openNext = async () => {
    while (gates.length === 0) await new Promise((resolve) => setImmediate(resolve));
    gates.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { calls, write, openNext };
}

describe('marking sent messages', () => {
  it('writes the first mark at once and gathers those sent meanwhile into the next write', async () => {
    const { calls, write, openNext } = gatedWrites();
    const marks = new SentMarks(write, { info() {}, warn() {} });
    marks.add(1);
    marks.add(2);
    marks.add(3);
    let done = false;
    const written = marks.written().then(() => (done = true));
    await openNext();
    marks.add(4);
    await openNext();
    expect(done).toBe(false);
    await openNext();
    await written;
    expect(calls).toEqual([[1], [2, 3], [4]]);
    // Idle again: the next mark starts a write of its own.
    marks.add(5);
    await openNext();
    await marks.written();
    expect(calls.at(-1)).toEqual([5]);
  });

  it('logs a write that fails and goes on with the marks after it', async () => {
    const { calls, write, openNext } = gatedWrites((call) => call === 0);
    const warnings: object[] = [];
    const marks = new SentMarks(write, { info() {}, warn: (o) => warnings.push(o) });
    marks.add(1);
    marks.add(2);
    await openNext();
    await openNext();
    await marks.written();
    expect(calls).toEqual([[1], [2]]);
    expect(warnings).toEqual([expect.objectContaining({ outboxIds: [1] })]);
  });
});
