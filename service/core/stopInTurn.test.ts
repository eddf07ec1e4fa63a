import { describe, expect, it } from 'vitest';
import { QUIT_BUDGET_MS } from '../../shell/types.js';
import { STOP_BUDGET_MS, STOP_LIMIT_MS, stopInTurn, type NamedStop } from './stopInTurn.js';
import { recordingLogger } from '../../test/helpers.js';
import { FakeClock, settle } from '../../test/liveFixtures.js';

type Kind = 'quick' | 'stuck' | 'throws' | 'slow';

/** Stops of the given kinds, each recording when it was called and when it ended. */
function stops(clock: FakeClock, kinds: Kind[]) {
  const log = recordingLogger();
  const start = clock.now();
  const called: [string, number][] = [];
  const ended: string[] = [];
  const list: NamedStop[] = kinds.map((kind, i) => ({
    name: `${kind}${i}`,
    log: log.scoped(`d${i}`),
    stop() {
      called.push([`${kind}${i}`, clock.now() - start]);
      if (kind === 'throws') throw new Error('broken');
      if (kind === 'stuck') return new Promise(() => undefined);
      if (kind === 'slow') return new Promise<void>((resolve) => clock.setTimeout(() => (ended.push(`${kind}${i}`), resolve()), 1_500));
      ended.push(`${kind}${i}`);
      return undefined;
    },
  }));
  return { list, log, called, ended, elapsed: () => clock.now() - start };
}

async function run(kinds: Kind[], limits?: { eachMs: number; totalMs: number }) {
  const clock = new FakeClock();
  const s = stops(clock, kinds);
  let finishedAt = -1;
  const stopping = stopInTurn(s.list, clock, limits).then(() => (finishedAt = s.elapsed()));
  // what settles at once settles before any time passes, as with the real timers
  await settle();
  await clock.advance(60_000);
  await stopping;
  return { ...s, finishedAt };
}

describe('stopping in turn', () => {
  it('leaves the shell part of its quit budget', () => {
    expect(STOP_BUDGET_MS).toBeLessThan(QUIT_BUDGET_MS);
    expect(STOP_LIMIT_MS).toBeLessThanOrEqual(STOP_BUDGET_MS);
  });

  it('runs every stop in order, one after another, and logs nothing when all end in time', async () => {
    const { called, ended, log } = await run(['quick', 'slow', 'quick', 'slow']);
    expect(called).toEqual([['quick0', 0], ['slow1', 0], ['quick2', 1_500], ['slow3', 1_500]]);
    expect(ended).toEqual(['quick0', 'slow1', 'quick2', 'slow3']);
    expect(log.lines).toEqual([]);
  });

  it('a stuck stop is left behind after its limit, logged under its name, and the next one runs', async () => {
    const { called, log } = await run(['stuck', 'throws', 'quick']);
    expect(called).toEqual([['stuck0', 0], ['throws1', 2_000], ['quick2', 2_000]]);
    expect(log.lines).toEqual([`[d0] stuck0 took over ${STOP_LIMIT_MS} ms to stop and is left behind`, '[d1] throws1 failed to stop: broken']);
  });

  it.each([
    ['sixteen stuck stops', Array<Kind>(16).fill('stuck')],
    ['slow stops after stuck ones', ['stuck', 'slow', 'stuck', 'slow', 'slow', 'quick', 'stuck'] as Kind[]],
  ])('%s end within the budget; each after it is still called, at the deadline, and told', async (_name, kinds) => {
    const { called, finishedAt, log } = await run(kinds);
    expect(finishedAt).toBeLessThanOrEqual(STOP_BUDGET_MS);
    expect(called.map(([name]) => name)).toEqual(kinds.map((kind, i) => `${kind}${i}`));
    expect(called.every(([, at]) => at <= STOP_BUDGET_MS)).toBe(true);
    // the first gets its whole limit
    expect(called[1][1]).toBe(kinds[0] === 'stuck' ? STOP_LIMIT_MS : 0);
    for (const [i, kind] of kinds.entries()) {
      if (kind === 'stuck') expect(log.lines.some((line) => line.startsWith(`[d${i}] ${kind}${i} `))).toBe(true);
    }
    expect(log.lines.filter((line) => line.includes("the quit's time ran out")).length).toBeGreaterThan(0);
  });

  it('a limit larger than what is left is cut to it', async () => {
    const { called, finishedAt, log } = await run(['slow', 'stuck', 'quick'], { eachMs: 2_000, totalMs: 2_500 });
    expect(called).toEqual([['slow0', 0], ['stuck1', 1_500], ['quick2', 2_500]]);
    expect(finishedAt).toBe(2_500);
    expect(log.lines).toEqual(["[d1] stuck1 was still stopping when the quit's time ran out; it is left behind"]);
  });
});
