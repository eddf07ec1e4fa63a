import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { preferencesFile, QUIET_PREFERENCES, withPreferences, writeQuietPreferences } from './profile.js';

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

const quiet = {
  translate: { enabled: false },
  credentials_enable_service: false,
  profile: { default_content_setting_values: { notifications: 2 } },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  net: { network_prediction_options: 2 },
};

describe('writeQuietPreferences', () => {
  it('turns off the translate, password, address, card and notification offers and the preconnects in a new profile', () => {
    const dir = profileDir();
    writeQuietPreferences(dir);
    expect(read(dir)).toEqual(quiet);
    expect(QUIET_PREFERENCES).toEqual(quiet);
  });

  it("keeps the rest of the browser's file, and sets ours again where the profile had turned them back on", () => {
    const stored = {
      translate: { enabled: true, blocked_languages: ['th'] },
      profile: { exit_type: 'Normal', default_content_setting_values: { notifications: 1, popups: 1 }, content_settings: { exceptions: { cookies: {} } } },
      autofill: { profile_enabled: true, last_version_deduped: 156 },
      browser: { window_placement: { left: 10 } },
    };
    const dir = profileDir(JSON.stringify(stored));
    writeQuietPreferences(dir);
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
  ])('replaces a file the browser could not read either (%s)', (_name, text) => {
    const dir = profileDir(text);
    writeQuietPreferences(dir);
    expect(read(dir)).toEqual(quiet);
  });
});

describe('withPreferences', () => {
  it('puts leaves in place, replacing a value that stands where a record goes', () => {
    expect(withPreferences({ a: 1, b: 'x', c: [1] }, { b: { d: true }, c: { e: 0 } })).toEqual({ a: 1, b: { d: true }, c: { e: 0 } });
  });
});
