// The JSON files the service keeps and rewrites, each through its owner as the service
// runs it: no write follows a link planted at the file, a write that fails leaves the
// old file whole, no damaged copy is lost, and no FIFO holds the start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTone } from '../../service/app/tone.js';
import type { ServiceContext } from '../../service/core/context.js';
import { MAX_UNREADABLE_COPIES } from '../../service/core/stateFile.js';
import { createMusicLibrary } from '../../service/music/library.js';
import { createVoiceInstaller } from '../../service/voice/installer.js';
import { fixedFreeSpace } from '../fakes/freeSpace.js';
import { voiceOnFakes } from '../fakes/onlineVoice.js';
import { keptCopy } from '../fixtures/damagedJson.js';
import { canMakeFifo, makeFifo, unblockLater } from '../fixtures/planted.js';
import { recordingLogger, type RecordingLogger } from '../helpers.js';
import { systemClock } from '../../service/core/clock.js';


let dir: string;
let log: RecordingLogger;
let running: Running[];
let stops: (() => void)[];

interface Running {
  /** What the owner shows of the file's content. */
  shown(): unknown;
  /** One change the owner writes (or, for the install record, removes) the file for. */
  change(): Promise<unknown>;
  stop(): Promise<void> | void;
}

interface Owner {
  name: string;
  file(): string;
  start(): Running;
  /** What the owner shows with no file. */
  fresh: unknown;
  /** Readable content that it would show otherwise. */
  other: string;
}

const OWNERS: Owner[] = [
  {
    name: 'tone.json',
    file: () => path.join(dir, 'tone.json'),
    start() {
      const ctx = { shell: { paths: { userData: dir } }, log } as unknown as Pick<ServiceContext, 'shell' | 'log'>;
      const tone = createTone(ctx);
      return { shown: () => tone.current(), change: async () => tone.ops().setTone({ sat: 150, bri: 150 }), stop: () => tone.stop() };
    },
    fresh: { sat: 90, bri: 90 },
    other: '{"sat":21,"bri":21}',
  },
  {
    name: 'voice.json',
    file: () => path.join(dir, 'voice.json'),
    start() {
      const voice = voiceOnFakes(dir, log.scoped('voice'));
      return { shown: () => voice.config(), change: async () => voice.setConfig({ python: '/opt/python' }), stop: () => voice.stop() };
    },
    fresh: { localOn: true, python: '' },
    other: '{"localOn":false,"python":"/from/the/file"}',
  },
  {
    name: 'music.json',
    file: () => path.join(dir, 'music', 'music.json'),
    start() {
      const music = createMusicLibrary({ root: dir, log: log.scoped('music'), clock: systemClock });
      // a removal of no track writes the index all the same
      return { shown: () => music.state().tracks, change: async () => music.remove('none'), stop: () => music.stop() };
    },
    fresh: [],
    other: '[{"id":"aaaaaaaaaaaa","title":"from the file","file":"aaaaaaaaaaaa.mp3","source":"file","addedAt":1}]',
  },
  {
    name: 'installed.json',
    file: () => path.join(dir, 'ai-voice', 'installed.json'),
    start() {
      const installer = createVoiceInstaller({
        root: path.join(dir, 'ai-voice'),
        env: {},
        log: log.scoped('voice-install'),
        clock: systemClock,
        // the install stops at its disk check, after it cleared the old record
        freeSpace: fixedFreeSpace(0),
        tools: { powershell: 'none', taskkill: 'none', nvidiaSmi: [] },
      });
      return {
        shown: () => installer.status().installedInfo,
        async change() {
          installer.install({ cpu: true });
          while (installer.status().state === 'installing') await new Promise((resolve) => setTimeout(resolve, 5));
        },
        stop: () => installer.stop(),
      };
    },
    fresh: null,
    other: '{"at":1,"gpu":null,"torch":"torch==2.3.0+cpu"}',
  },
];

/** Owners that write the file whole with each change. */
const WRITERS = OWNERS.filter((o) => o.name !== 'installed.json');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-stored-'));
  log = recordingLogger();
  running = [];
  stops = [];
});
afterEach(async () => {
  vi.restoreAllMocks();
  // the owners first: a stop that reads a FIFO still finds its writer
  for (const r of running) await r.stop();
  for (const stop of stops) stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

function start(owner: Owner): Running {
  const r = owner.start();
  running.push(r);
  return r;
}

function plant(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** The texts of every regular file in the state file's folder. */
const textsBeside = (file: string) =>
  fs
    .readdirSync(path.dirname(file), { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => fs.readFileSync(path.join(path.dirname(file), e.name), 'utf8'));

describe.each(OWNERS)('$name', (owner) => {
  it('planted as a link: the change replaces the link, and the file it led to is left as it was', async () => {
    const outside = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-outside-')), 'settings.ini');
    fs.writeFileSync(outside, 'the streamer’s own file');
    fs.mkdirSync(path.dirname(owner.file()), { recursive: true });
    fs.symlinkSync(outside, owner.file());
    try {
      await start(owner).change();
      expect(fs.readFileSync(outside, 'utf8')).toBe('the streamer’s own file');
      expect(fs.lstatSync(owner.file(), { throwIfNoEntry: false })?.isSymbolicLink() ?? false).toBe(false);
    } finally {
      fs.rmSync(path.dirname(outside), { recursive: true, force: true });
    }
  });

  it('cut short, changed, and cut short again: both originals are still kept', async () => {
    const first = owner.other.slice(0, -3);
    const second = owner.other.slice(0, 12);
    plant(owner.file(), first);
    await start(owner).change();
    plant(owner.file(), second);
    await start(owner).change();
    expect(textsBeside(owner.file())).toEqual(expect.arrayContaining([first, second]));
  });

  it('with a folder at the first copy’s name, the copy takes the next and outlives the change', async () => {
    fs.mkdirSync(keptCopy(owner.file()), { recursive: true });
    plant(owner.file(), '{"cut');
    await start(owner).change();
    expect(fs.readFileSync(keptCopy(owner.file(), 2), 'utf8')).toBe('{"cut');
    expect(fs.statSync(keptCopy(owner.file())).isDirectory()).toBe(true);
  });

  it('with no name free for a copy, the change leaves the damaged file as it is and says so', async () => {
    for (let n = 1; n <= MAX_UNREADABLE_COPIES; n++) fs.mkdirSync(keptCopy(owner.file(), n), { recursive: true });
    plant(owner.file(), '{"cut');
    const r = start(owner);
    expect(r.shown()).toEqual(owner.fresh);
    await r.change();
    expect(fs.readFileSync(owner.file(), 'utf8')).toBe('{"cut');
    expect(log.lines).toEqual(expect.arrayContaining([expect.stringContaining(`${owner.name} could not be read`), expect.stringContaining(`${owner.name} is not written`)]));
  });

  describe.skipIf(!canMakeFifo)('a FIFO', () => {
    it('at the file: the owner starts without waiting on it, and leaves it where it is', async () => {
      fs.mkdirSync(path.dirname(owner.file()), { recursive: true });
      makeFifo(owner.file());
      // were the FIFO read, the owner would show this content
      stops.push(unblockLater(owner.file(), owner.other));
      const r = start(owner);
      expect(r.shown()).toEqual(owner.fresh);
      await r.change();
      expect(fs.lstatSync(owner.file()).isFIFO()).toBe(true);
    });

    it('at the first copy’s name: the start does not wait on it, and the copy takes the next name', () => {
      fs.mkdirSync(path.dirname(owner.file()), { recursive: true });
      makeFifo(keptCopy(owner.file()));
      // were the FIFO read, it would seem to hold the damage already, and no copy would be kept
      stops.push(unblockLater(keptCopy(owner.file()), '{"cut'));
      plant(owner.file(), '{"cut');
      start(owner).shown();
      expect(fs.readFileSync(keptCopy(owner.file(), 2), 'utf8')).toBe('{"cut');
    });
  });
});

describe.each(WRITERS)('$name written', (owner) => {
  it('by a change whose rename fails: the old file is whole and nothing is left beside it', async () => {
    plant(owner.file(), owner.other);
    const r = start(owner);
    const before = fs.readdirSync(path.dirname(owner.file())).sort();
    const busy = () => Object.assign(new Error('EBUSY: resource busy or locked, rename'), { code: 'EBUSY' });
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw busy();
    });
    // the tone is written off the main thread
    vi.spyOn(fs.promises, 'rename').mockRejectedValue(busy());
    await r.change();
    expect(fs.readFileSync(owner.file(), 'utf8')).toBe(owner.other);
    expect(fs.readdirSync(path.dirname(owner.file())).sort()).toEqual(before);
  });
});

it('music.json: a link at the name the index was once written through is left as it is', async () => {
  const outside = path.join(dir, 'outside.txt');
  fs.writeFileSync(outside, 'the streamer’s own file');
  fs.mkdirSync(path.join(dir, 'music'));
  fs.symlinkSync(outside, path.join(dir, 'music', 'music.json.part'));
  await start(OWNERS.find((o) => o.name === 'music.json')!).change();
  expect(fs.readFileSync(outside, 'utf8')).toBe('the streamer’s own file');
});
