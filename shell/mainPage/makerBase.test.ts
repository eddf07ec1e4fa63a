import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, MAKER_BASE_GLOBAL } from '../../common/mainPage.js';
import { makerBaseScript } from './makerBase.js';

/** What the page's global holds after the script ran in a stand-in page. */
function globalAfter(script: string | null, page: { origin?: string; top?: boolean } = {}): unknown {
  const context = vm.createContext({});
  context.location = { origin: page.origin ?? APP_ORIGIN };
  if (page.top === false) context.top = {};
  else vm.runInContext('globalThis.top = globalThis;', context);
  if (script !== null) vm.runInContext(script, context);
  return vm.runInContext(`globalThis[${JSON.stringify(MAKER_BASE_GLOBAL)}]`, context);
}

describe('the maker base handed to the main page', () => {
  it.each([
    ['an http address', 'http://127.0.0.1:4100/api', 'http://127.0.0.1:4100/api'],
    ['an https address, trimmed', '  https://staging.example/api ', 'https://staging.example/api'],
    ['an address with quotes and a script end in it', 'https://x.example/a"</script>', 'https://x.example/a"</script>'],
    ['no variable', undefined, undefined],
    ['an empty one', '', undefined],
    ['another scheme', 'ftp://127.0.0.1/api', undefined],
    ['script', 'javascript:alert(1)', undefined],
    ['no address at all', 'zorvik.live/api', undefined],
  ])('%s', (_name, value, want) => {
    expect(globalAfter(makerBaseScript(APP_ORIGIN, { ZORVIK_API_BASE: value }))).toBe(want);
  });

  it('is defined only in the main page itself, not in its frames or another origin, and cannot be changed', () => {
    const script = makerBaseScript(APP_ORIGIN, { ZORVIK_API_BASE: 'http://127.0.0.1:4100/api' });
    expect(globalAfter(script, { top: false })).toBeUndefined();
    expect(globalAfter(script, { origin: 'http://127.0.0.1:21214' })).toBeUndefined();
    const context = vm.createContext({ location: { origin: APP_ORIGIN } });
    vm.runInContext('globalThis.top = globalThis;', context);
    vm.runInContext(script!, context);
    vm.runInContext(`globalThis[${JSON.stringify(MAKER_BASE_GLOBAL)}] = 'https://evil.example/api'`, context);
    expect(vm.runInContext(`globalThis[${JSON.stringify(MAKER_BASE_GLOBAL)}]`, context)).toBe('http://127.0.0.1:4100/api');
  });
});
