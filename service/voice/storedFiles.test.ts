// voice.json and installed.json when they are damaged: the copy is kept before any
// write, the settings fall back to their defaults, and a working install stays one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAMAGED_JSON, NOT_A_RECORD } from '../../test/fixtures/damagedJson.js';
import { voiceOnFakes } from '../../test/fakes/onlineVoice.js';
import { recordingLogger, type RecordingLogger } from '../../test/helpers.js';
import { createVoiceInstaller } from './installer.js';
import type { VoiceService } from './voice.js';
import { systemClock } from '../core/clock.js';

const DAMAGED = [...DAMAGED_JSON, ...NOT_A_RECORD];

let dir: string;
let log: RecordingLogger;
let services: VoiceService[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-stored-'));
  log = recordingLogger();
  services = [];
});
afterEach(async () => {
  for (const s of services) await s.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

function voice() {
  const service = voiceOnFakes(dir, log.scoped('voice'));
  services.push(service);
  return service;
}

describe('voice.json', () => {
  const file = () => path.join(dir, 'voice.json');

  it.each(DAMAGED)('%s gives the defaults, and its copy outlives the next write', (_name, content) => {
    fs.writeFileSync(file(), content);
    const service = voice();
    expect(service.config()).toEqual({ localOn: true, python: '' });
    expect(fs.readFileSync(`${file()}.unreadable`)).toEqual(Buffer.from(content));
    expect(log.lines.some((l) => l.startsWith('[voice] voice.json could not be read'))).toBe(true);
    service.setConfig({ localOn: false });
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ localOn: false, python: '' });
    expect(fs.readFileSync(`${file()}.unreadable`)).toEqual(Buffer.from(content));
  });

  it('a readable file keeps its other fields through a change and leaves no copy', () => {
    fs.writeFileSync(file(), JSON.stringify({ localOn: false, python: '', theme: 'dark' }));
    voice().setConfig({ localOn: false });
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ localOn: false, python: '', theme: 'dark' });
    expect(fs.existsSync(`${file()}.unreadable`)).toBe(false);
  });
});

describe('installed.json', () => {
  const root = () => path.join(dir, 'ai-voice');
  const record = () => path.join(root(), 'installed.json');

  function venv({ withPackage }: { withPackage: boolean }) {
    const scripts = path.join(root(), 'venv', 'Scripts');
    fs.mkdirSync(scripts, { recursive: true });
    fs.writeFileSync(path.join(scripts, 'python.exe'), '');
    if (withPackage) fs.mkdirSync(path.join(root(), 'venv', 'Lib', 'site-packages', 'f5_tts_th'), { recursive: true });
  }

  const installer = () => createVoiceInstaller({ root: root(), env: {}, log: log.scoped('voice-install'), clock: systemClock });

  it.each(DAMAGED)('%s does not hide an install whose venv holds the package; its copy is kept', (_name, content) => {
    venv({ withPackage: true });
    fs.writeFileSync(record(), content);
    const i = installer();
    expect(i.status()).toMatchObject({ state: 'installed', installedInfo: null });
    expect(i.managed()).toEqual({ python: path.join(root(), 'venv', 'Scripts', 'python.exe'), hfHome: path.join(root(), 'hf') });
    expect(fs.readFileSync(`${record()}.unreadable`)).toEqual(Buffer.from(content));
    // read at every status, kept and logged once
    i.status();
    expect(log.lines.filter((l) => l.startsWith('[voice-install] installed.json could not be read'))).toHaveLength(1);
  });

  it.each([
    ['a damaged record without the package', 'not json', false, 'none'],
    ['no record beside a complete venv (the model step failed)', null, true, 'none'],
    ['a readable record', JSON.stringify({ at: 1, gpu: null, torch: 'torch==2.3.0+cpu' }), false, 'installed'],
  ])('%s', (_name, content, withPackage, state) => {
    venv({ withPackage });
    if (content !== null) fs.writeFileSync(record(), content);
    expect(installer().status().state).toBe(state);
  });
});
