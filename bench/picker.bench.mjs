// Gift picker: the built launcher (headless), the picker opened over the whole
// catalogue, 50 key presses in its search box. Each is timed in the page from
// the key event to the frame after the grid shows that search's result
// (deferred search included), beside the same keys typed into a bare text box on
// the same page, timed the same way. Prints the median and p95. Goal: p95 ≤ 50 ms.
import { VIEWPORT, attachMainPage, figure, finish, peer, percentile, startLauncher, stopLauncher, timeBareKeys, timeSearchKeys, value } from './lib.mjs';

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
  console.log(`key → filtered grid painted: median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms, max ${times.at(-1).toFixed(1)} ms (goal p95 ≤ 50 ms)`);
  console.log(`key → frame in a bare text box: median ${percentile(bare, 50).toFixed(1)} ms, p95 ${percentile(bare, 95).toFixed(1)} ms, max ${bare.at(-1).toFixed(1)} ms`);
  const p95 = percentile(times, 95);
  const floor = percentile(bare, 95);
  figure({ figure: `key → filtered grid painted: p95 of ${times.length} keys`, ours: value(p95, 'ms'), floor: peer('bare text box', floor, 'ms'), ratio: p95 / floor, goal: '≤ 50 ms', met: p95 <= 50 });
} catch (error) {
  failure = error;
} finally {
  await stopLauncher(launcher);
}
finish(failure);
