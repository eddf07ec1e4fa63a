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
