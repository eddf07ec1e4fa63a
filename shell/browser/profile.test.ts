import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { canMakeFifo, makeFifo, unblockLater } from '../../test/fixtures/planted.js';
import { shellFiles } from '../../service/core/files.js';
import { preferencesFile, withPreferences, writeQuietPreferences } from './profile.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function profileDir(preferences?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-profile-'));
  dirs.push(dir);
  if (preferences !== undefined) {
    fs.mkdirSync(path.join(dir, 'Default'));
    fs.writeFileSync(preferencesFile(dir), preferences);
  }
  return dir;
}

const read = (dir: string) => JSON.parse(fs.readFileSync(preferencesFile(dir), 'utf8'));

/** Each offer the browser would draw over a game window, or guess it would act on, and the preference (path and value) that turns it off. */
const OFFERS_OFF: [string, string[], unknown][] = [
  ['translate this page', ['translate', 'enabled'], false],
  ['save this password', ['credentials_enable_service'], false],
  ['allow notifications (2: block without asking)', ['profile', 'default_content_setting_values', 'notifications'], 2],
  ['save this address', ['autofill', 'profile_enabled'], false],
  ['save this card', ['autofill', 'credit_card_enabled'], false],
  ['preload, preconnect or look up names ahead (2: none)', ['net', 'network_prediction_options'], 2],
];
const at = (prefs: unknown, keys: string[]) => keys.reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], prefs);
const offersIn = (prefs: unknown) => OFFERS_OFF.map(([offer, keys]) => [offer, at(prefs, keys)]);
const allOff = OFFERS_OFF.map(([offer, , value]) => [offer, value]);

describe('writeQuietPreferences', () => {
  it('turns off the translate, password, address, card and notification offers and the preconnects in a new profile', () => {
    const dir = profileDir();
    writeQuietPreferences(dir, shellFiles);
    expect(offersIn(read(dir))).toEqual(allOff);
  });

  it("keeps the rest of the browser's file, and sets ours again where the profile had turned them back on", () => {
    const stored = {
      translate: { enabled: true, blocked_languages: ['th'] },
      profile: { exit_type: 'Normal', default_content_setting_values: { notifications: 1, popups: 1 }, content_settings: { exceptions: { cookies: {} } } },
      autofill: { profile_enabled: true, last_version_deduped: 156 },
      browser: { window_placement: { left: 10 } },
    };
    const dir = profileDir(JSON.stringify(stored));
    writeQuietPreferences(dir, shellFiles);
    expect(read(dir)).toEqual({
      translate: { enabled: false, blocked_languages: ['th'] },
      profile: { exit_type: 'Normal', default_content_setting_values: { notifications: 2, popups: 1 }, content_settings: { exceptions: { cookies: {} } } },
      autofill: { profile_enabled: false, credit_card_enabled: false, last_version_deduped: 156 },
      browser: { window_placement: { left: 10 } },
      credentials_enable_service: false,
      net: { network_prediction_options: 2 },
    });
    expect(fs.readdirSync(path.join(dir, 'Default'))).toEqual(['Preferences']);
  });

  it.each([
    ['cut short', '{"translate":{"enab'],
    ['not an object', '[1,2]'],
    ['empty', ''],
  ])('replaces a file the browser could not read either (%s) as if the profile were new', (_name, text) => {
    const dir = profileDir(text);
    const fresh = profileDir();
    writeQuietPreferences(dir, shellFiles);
    writeQuietPreferences(fresh, shellFiles);
    expect(read(dir)).toEqual(read(fresh));
    expect(offersIn(read(dir))).toEqual(allOff);
  });
});

describe('writeQuietPreferences and what is planted in the profile', () => {
  const outside = () => path.join(dirs[0], 'outside.json');

  it.each([
    ['the file', (dir: string) => preferencesFile(dir)],
    ['the name it was once written through', (dir: string) => `${preferencesFile(dir)}.zorvik-${process.pid}`],
  ])('a link at %s is replaced or left, never written through', (_name, at) => {
    const dir = profileDir();
    fs.mkdirSync(path.join(dir, 'Default'));
    fs.writeFileSync(outside(), 'the streamer’s own');
    fs.symlinkSync(outside(), at(dir));
    writeQuietPreferences(dir, shellFiles);
    expect(fs.readFileSync(outside(), 'utf8')).toBe('the streamer’s own');
    expect(offersIn(read(dir))).toEqual(allOff);
  });

  it.skipIf(!canMakeFifo)('a FIFO at the file is not read (the start would wait on it) but replaced', () => {
    const dir = profileDir();
    fs.mkdirSync(path.join(dir, 'Default'));
    makeFifo(preferencesFile(dir));
    // were the FIFO read, this would be kept
    const stop = unblockLater(preferencesFile(dir), '{"from":"the FIFO"}');
    try {
      writeQuietPreferences(dir, shellFiles);
      expect(offersIn(read(dir))).toEqual(allOff);
    } finally {
      stop();
    }
  });
});

describe('withPreferences', () => {
  it('puts leaves in place, replacing a value that stands where a record goes', () => {
    expect(withPreferences({ a: 1, b: 'x', c: [1] }, { b: { d: true }, c: { e: 0 } })).toEqual({ a: 1, b: { d: true }, c: { e: 0 } });
  });
});
