// Gift picker: the built launcher (headless), the picker opened over the whole
// catalogue, 50 key presses in its search box. Each is timed in the page from
// the key event to the frame after the grid shows that search's result
// (deferred search included), beside the same keys typed into a bare text box on
// the same page, timed the same way. Prints the median and p95. Goal: p95 ≤ 50 ms.
import { VIEWPORT, attachMainPage, finish, reportSearchKeys, startLauncher, stopLauncher, timeBareKeys, timeSearchKeys } from './lib.mjs';

// typed in turn, with Backspaces between, for 50 keys in all
const TYPING = ['heart', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', 'rose', '{bs}', '{bs}', 'sa', ' lion', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '5655', '{bs}', '{bs}', '{bs}', '{bs}', 'galaxy', '{bs}', '{bs}', '{bs}', 'axy', 'z'];
const keys = TYPING.flatMap((t) => (t === '{bs}' ? ['Backspace'] : [...t])).slice(0, 50);

let failure = null;
const launcher = await startLauncher({ name: 'picker' });
try {
  const { page } = await attachMainPage(launcher, { viewport: VIEWPORT });
  await page.waitForFunction(() => typeof window.__zorvikLauncher === 'object');
  await page.evaluate(() => window.__zorvikLauncher.update({ krathongPickerSide: 'collect' }));
  const search = page.getByPlaceholder('ค้นหาชื่อของขวัญ');
  await search.waitFor();
  const total = await page.evaluate(() => document.querySelector('[data-testid=picker-page]').textContent.split('/')[1].trim());
  const times = await timeSearchKeys(page, { input: '.zl-picker__search input', results: '.zl-picker__body', keys });
  console.log(`gift picker over the whole catalogue (${total} pages of 30), ${times.length} keys`);
  const bare = await timeBareKeys(page, keys);
  reportSearchKeys(times, bare);
} catch (error) {
  failure = error;
} finally {
  await stopLauncher(launcher);
}
finish(failure);
