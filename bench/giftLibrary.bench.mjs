// Gift library: the built launcher (headless), the gifts tab over the whole
// catalogue, 50 key presses in its search box. Each is timed in the page from
// the key event to the frame after the grid shows that search's result
// (deferred search included), beside the same keys typed into a bare text box on
// the same page, timed the same way. Prints the median and p95. Goal: p95 ≤ 50 ms.
import { VIEWPORT, attachMainPage, finish, reportSearchKeys, startLauncher, stopLauncher, timeBareKeys, timeSearchKeys } from './lib.mjs';

// typed in turn, with Backspaces between, for 50 keys in all
const TYPING = ['heart', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', 'rose', '{bs}', '{bs}', 'sa', ' lion', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '5655', '{bs}', '{bs}', '{bs}', '{bs}', 'galaxy', '{bs}', '{bs}', '{bs}', 'axy', 'z'];
const keys = TYPING.flatMap((t) => (t === '{bs}' ? ['Backspace'] : [...t])).slice(0, 50);

let failure = null;
const launcher = await startLauncher({ name: 'giftlib' });
try {
  const { page } = await attachMainPage(launcher, { viewport: VIEWPORT });
  await page.waitForFunction(() => typeof window.__zorvikLauncher === 'object');
  await page.evaluate(() => window.__zorvikLauncher.selectTab('gifts'));
  const search = page.locator('.zl-giftlib__search input');
  await search.waitFor();
  const total = await page.evaluate(() => document.querySelector('[data-testid=gift-count]').textContent);
  const times = await timeSearchKeys(page, { input: '.zl-giftlib__search input', results: '.zl-giftlib__results', keys });
  console.log(`gift library over the whole catalogue (${total}, 48 per page), ${times.length} keys`);
  const bare = await timeBareKeys(page, keys);
  reportSearchKeys(times, bare);
} catch (error) {
  failure = error;
} finally {
  await stopLauncher(launcher);
}
finish(failure);
