// The lint rules that keep the house in shape reject what they are there to reject.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { APP_ROOT } from '../helpers.js';

// The fixtures break the rules on purpose, so the project's lint skips them; this one does not.
const eslint = new ESLint({ cwd: APP_ROOT, ignore: false });

async function ruleIds(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(APP_ROOT, file) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('house rules', () => {
  it('reject an import cycle', async () => {
    const [result] = await eslint.lintFiles([path.join(APP_ROOT, 'test/fixtures/lint/cycleA.ts')]);
    expect(result.messages.map((m) => m.ruleId)).toContain('import-x/no-cycle');
  });

  it.each([
    ['the page importing the service', 'src/widgets/houseRulesFixture.ts', "import { systemClock } from '../../service/core/clock.js';\nexport const c = systemClock;\n"],
    ['the page importing the shell', 'src/houseRulesFixture.ts', "import type { Shell } from '../shell/types.js';\nexport type S = Shell;\n"],
    ['the service importing the page', 'service/core/houseRulesFixture.ts', "import { bridge } from '../../src/bridge/page.js';\nexport const b = bridge;\n"],
  ])('reject %s', async (_name, file, code) => {
    expect(await ruleIds(code, file)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['a Node module in the page', 'src/widgets/houseRulesFixture.ts', "import fs from 'node:fs';\nexport const f = fs;\n", 'no-restricted-imports'],
    ['a bare Node module in the page', 'src/app/houseRulesFixture.tsx', "import { EventEmitter } from 'events';\nexport const e = EventEmitter;\n", 'no-restricted-imports'],
    ['a Node global in a page script', 'src/houseRulesFixture.js', 'export const home = process.env.HOME;\n', 'no-undef'],
    ['a browser global in a service script', 'service/houseRulesFixture.js', 'export const here = window.location.href;\n', 'no-undef'],
    ['a Node global in page code', 'src/widgets/houseRulesFixture.ts', 'export const home = process.env.HOME;\n', 'no-restricted-globals'],
    ['a Node global in a component', 'src/pages/houseRulesFixture.tsx', "export const bytes = Buffer.from('a');\n", 'no-restricted-globals'],
    ['a Node global in code the shell sends into a page', 'shell/mainPage/houseRulesFixture.page.ts', 'export const later = setImmediate;\n', 'no-restricted-globals'],
    ['a browser global in the service', 'service/core/houseRulesFixture.ts', 'export const here = window.location.href;\n', 'no-restricted-globals'],
    ['a browser global in the shell', 'shell/windows/houseRulesFixture.ts', 'export const title = () => document.title;\n', 'no-restricted-globals'],
    ['an import in code the shell sends into a page', 'shell/mainPage/houseRulesFixture.page.ts', "import { BRIDGE_GLOBAL } from '../../common/bridge.js';\nexport const g = BRIDGE_GLOBAL;\n", 'no-restricted-imports'],
    ['the service reaching inside the shell', 'service/gamePages/houseRulesFixture.ts', "import { appLocation } from '../../shell/mainPage/appOrigin.js';\nexport const a = appLocation;\n", 'import-x/no-restricted-paths'],
    ['the shell importing the service', 'shell/browser/houseRulesFixture.ts', "import { replaceFileSync } from '../../service/core/files.js';\nexport const r = replaceFileSync;\n", 'import-x/no-restricted-paths'],
    ['the shell importing the service\'s types', 'shell/houseRulesFixture.ts', "import type { Logger } from '../service/core/log.js';\nexport type L = Logger;\n", 'import-x/no-restricted-paths'],
    ['a removal in the service past its file helpers', 'service/music/houseRulesFixture.ts', "import fs from 'node:fs';\nexport const gone = fs.promises.rm('x', { recursive: true });\n", 'no-restricted-syntax'],
  ])('reject %s', async (_name, file, code, rule) => {
    expect(await ruleIds(code, file)).toContain(rule);
  });

  it('let each side use its own globals and the ones both have', async () => {
    expect(await ruleIds('export const title = () => document.title;\nexport const at = () => setTimeout(() => undefined, 1);\n', 'shell/mainPage/houseRulesFixture.page.ts')).toEqual([]);
    expect(await ruleIds('export const home = process.env.HOME;\nexport const bytes = Buffer.from(new URL(\'data:,a\').href);\n', 'service/core/houseRulesFixture.ts')).toEqual([]);
    expect(await ruleIds("export const here = () => window.location.href + new TextEncoder().encode('a').length;\n", 'src/widgets/houseRulesFixture.tsx')).toEqual([]);
  });

  it.each([
    ['a widget importing the root', 'src/widgets/houseRulesFixture.tsx', "import { LauncherApp } from '../app/startup/LauncherApp.js';\nexport const A = LauncherApp;\n"],
    ['the gift pictures importing the store', 'src/gifts/houseRulesFixture.ts', "import type { PageStore } from '../store/pageStore.js';\nexport type S = PageStore;\n"],
    ['the store importing a page', 'src/store/houseRulesFixture.ts', "import { SettingsText } from '../pages/settings/texts.js';\nexport const t = SettingsText;\n"],
    ['the bridge importing the clock', 'src/bridge/houseRulesFixture.ts', "import { systemClock } from '../outside/clock.js';\nexport const c = systemClock;\n"],
  ])('reject an upward import in the page: %s', async (_name, file, code) => {
    expect(await ruleIds(code, file)).toContain('import-x/no-restricted-paths');
  });

  it('let the page import downward, and its tests mount the root', async () => {
    expect(await ruleIds("import { usePageStore } from '../../store/PageStoreContext.js';\nexport const u = usePageStore;\n", 'src/pages/live/houseRulesFixture.ts')).toEqual([]);
    expect(await ruleIds("import { LauncherApp } from '../../app/startup/LauncherApp.js';\nexport const A = LauncherApp;\n", 'src/pages/live/houseRulesFixture.test.tsx')).toEqual([]);
  });

  it('let the service see the shell through its interface, page scripts import types, and a shell test use the service', async () => {
    expect(await ruleIds("import type { Shell } from '../../shell/types.js';\nexport type S = Shell;\n", 'service/core/houseRulesFixture.ts')).toEqual([]);
    expect(await ruleIds("import type { LiveEvent } from '../../common/bridge.js';\nexport type E = LiveEvent;\n", 'shell/mainPage/houseRulesFixture.page.ts')).toEqual([]);
    // a test of the shell hands it the service's file helpers, as the program's entry does
    expect(await ruleIds("import { shellFiles } from '../../service/core/files.js';\nexport const f = shellFiles;\n", 'shell/browser/houseRulesFixture.test.ts')).toEqual([]);
  });

  it.each([
    ['a package', "import React from 'react';\nexport const r = React;\n"],
    ['the service', "import type { Clock } from '../service/core/clock.js';\nexport type C = Clock;\n"],
  ])('reject common/ importing %s', async (_name, code) => {
    expect(await ruleIds(code, 'common/houseRulesFixture.ts')).toContain('no-restricted-imports');
  });

  it('let each side import common/, and common/ itself', async () => {
    expect(await ruleIds("import type { LiveEvent } from '../../common/bridge.js';\nexport type E = LiveEvent;\n", 'src/widgets/houseRulesFixture.ts')).toEqual([]);
    expect(await ruleIds("import type { LiveEvent } from '../../common/bridge.js';\nexport type E = LiveEvent;\n", 'service/core/houseRulesFixture.ts')).toEqual([]);
    expect(await ruleIds("import type { ColourTone } from './tone.js';\nexport type T = ColourTone;\n", 'common/houseRulesFixture.ts')).toEqual([]);
  });
});
