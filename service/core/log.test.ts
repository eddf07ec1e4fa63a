import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createConsoleSink, createLogger, type ConsoleOutput } from './log.js';

/** A console whose two outputs write into one transcript, and whose turns and exit the test runs. */
function fakeConsole() {
  const writes: { to: 'out' | 'err'; text: string }[] = [];
  const finished: ('out' | 'err')[] = [];
  const output = (to: 'out' | 'err'): ConsoleOutput => ({
    write: (bytes, done) => {
      writes.push({ to, text: bytes.toString('utf8') });
      done();
    },
    finish: () => void finished.push(to),
  });
  let turnEnds: (() => void)[] = [];
  const atExit: (() => void)[] = [];
  const sink = createConsoleSink({
    out: output('out'),
    err: output('err'),
    later: (flush) => void turnEnds.push(flush),
    atExit(flush) {
      atExit.push(flush);
      return () => atExit.splice(atExit.indexOf(flush), 1);
    },
  });
  const endTurn = () => {
    const run = turnEnds;
    turnEnds = [];
    for (const flush of run) flush();
  };
  const exit = () => [...atExit].forEach((flush) => flush());
  return { sink, writes, finished, endTurn, exit, atExit };
}

describe('the console', () => {
  it('writes the lines of a turn in one write per output, in the order they came, out and error alike', () => {
    const { sink, writes, endTurn } = fakeConsole();
    const root = createLogger(sink);
    const live = root.scoped('live');
    live.info('[gift] Rose (id 5655, 1 เพชร) x1 จาก น้องนก @nok');
    live.info('[gift] Lion (id 6369, 29999 เพชร) x1 จาก ก้อง @kong');
    root.scoped('music').info('playing', 3, { of: 10 });
    root.scoped('voice').error('the voice did not start:', new Error('no engine'));
    live.info('[gift] GG (id 6064, 1 เพชร) x2 จาก ผู้ชม 7 @v7');
    expect(writes).toEqual([]);
    endTurn();
    expect(writes.map((w) => w.to)).toEqual(['out', 'err', 'out']);
    expect(writes[0].text).toBe('[live] [gift] Rose (id 5655, 1 เพชร) x1 จาก น้องนก @nok\n[live] [gift] Lion (id 6369, 29999 เพชร) x1 จาก ก้อง @kong\n[music] playing 3 { of: 10 }\n');
    expect(writes[1].text).toMatch(/^\[voice\] the voice did not start: Error: no engine\n {4}at .*\n$/s);
    expect(writes[2].text).toBe('[live] [gift] GG (id 6064, 1 เพชร) x2 จาก ผู้ชม 7 @v7\n');
    root.info('next turn');
    endTurn();
    expect(writes.at(-1)).toEqual({ to: 'out', text: 'next turn\n' });
  });

  it.each([
    ['plain texts', ['a', 'b c'], 'a b c'],
    ['a format in the first text', ['%d%% of %s', 42, 'x'], '42% of x'],
    ['a "%" in a later text only', ['[live]', '100%'], '[live] 100%'],
    ['nothing', [], ''],
  ])('prints %s as console.log would', (_name, parts, line) => {
    const { sink, writes, endTurn } = fakeConsole();
    sink.info(...parts);
    endTurn();
    expect(writes[0].text).toBe(`${line}\n`);
  });

  it('hands what is still queued over when the process ends, has the outputs finish it, and writes it once', () => {
    const { sink, writes, finished, endTurn, exit, atExit } = fakeConsole();
    sink.info('first');
    sink.error('second');
    expect(atExit).toHaveLength(1);
    exit();
    expect(writes).toEqual([
      { to: 'out', text: 'first\n' },
      { to: 'err', text: 'second\n' },
    ]);
    expect(finished).toEqual(['out', 'err']);
    endTurn();
    expect(writes).toHaveLength(2);
    // written and done: nothing is left waiting for the exit
    expect(atExit).toHaveLength(0);
  });

  it('keeps watching for the end while an output has not finished what it was handed, though the other is done', () => {
    const held: (() => void)[] = [];
    const atExit: (() => void)[] = [];
    const finished: string[] = [];
    let endTurn = () => undefined as void;
    const sink = createConsoleSink({
      out: { write: (_bytes, done) => done(), finish: () => void finished.push('out') },
      err: { write: (_bytes, done) => void held.push(done), finish: () => void finished.push('err') },
      later: (flush) => void (endTurn = flush),
      atExit(flush) {
        atExit.push(flush);
        return () => atExit.splice(atExit.indexOf(flush), 1);
      },
    });
    sink.info('out first');
    sink.error('then an error, its pipe full');
    endTurn();
    expect(held).toHaveLength(1);
    expect(atExit).toHaveLength(1);
    atExit[0]();
    expect(finished).toEqual(['out', 'err']);
    held[0]();
    expect(atExit).toHaveLength(0);
  });

  it('idle waits for the outputs to finish the queued lines', async () => {
    let finish = () => undefined as void;
    const out: ConsoleOutput = { write: (_bytes, done) => void (finish = done), finish: () => undefined };
    const sink = createConsoleSink({ out, err: out, later: () => undefined, atExit: () => () => undefined });
    sink.info('a line');
    let idle = false;
    const waiting = sink.idle().then(() => (idle = true));
    await Promise.resolve();
    expect(idle).toBe(false);
    finish();
    await waiting;
    expect(idle).toBe(true);
  });

  // A reader that is behind fills the pipe: console.log's writes then wait in the
  // process, and an ending process took them with it.
  it.each([
    ['throws', "throw new Error('boom')", 1],
    ['exits', 'process.exit(3)', 3],
  ])('a process that logs a flood and then %s loses no line, even to a reader that is behind', async (_how, end, code) => {
    const module = path.join(import.meta.dirname, 'log.ts');
    const script = `
      const { consoleLogger } = await import(${JSON.stringify(module)});
      const log = consoleLogger.scoped('live');
      for (let i = 0; i < 5000; i++) log.info('[gift] Rose (id 5655, 1 เพชร) x1 จาก ผู้ชม ' + i);
      consoleLogger.error('the last line');
      ${end};
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const closed = new Promise((resolve) => child.once('close', resolve));
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    // nothing read for a while: the pipe fills and the child's writes wait
    child.stdout.pause();
    await new Promise((resolve) => setTimeout(resolve, 500));
    child.stdout.resume();
    await closed;
    expect(await exited).toBe(code);
    const lines = out.split('\n');
    expect(lines).toHaveLength(5001);
    lines.slice(0, -1).forEach((line, i) => expect(line).toBe(`[live] [gift] Rose (id 5655, 1 เพชร) x1 จาก ผู้ชม ${i}`));
    expect(err.startsWith('the last line\n')).toBe(true);
    if (code === 1) expect(err).toContain('Error: boom');
  });
});
