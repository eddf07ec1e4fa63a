// Gift library: the built launcher (headless), the gifts tab over the whole
// catalogue, 50 key presses in its search box. Each is timed in the page from
// the key event to the frame after the grid shows that search's result
// (deferred search included). Prints the median and p95.
import { VIEWPORT, attachMainPage, percentile, startLauncher, stopLauncher } from './lib.mjs';

// typed in turn, with Backspaces between, for 50 keys in all
const TYPING = ['heart', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', 'rose', '{bs}', '{bs}', 'sa', ' lion', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '5655', '{bs}', '{bs}', '{bs}', '{bs}', 'galaxy', '{bs}', '{bs}', '{bs}', 'axy', 'z'];
const keys = TYPING.flatMap((t) => (t === '{bs}' ? ['Backspace'] : [...t])).slice(0, 50);

const launcher = await startLauncher({ name: 'giftlib' });
try {
  const { page } = await attachMainPage(launcher, { viewport: VIEWPORT });
  await page.waitForFunction(() => typeof window.__zorvikLauncher === 'object');
  await page.evaluate(() => window.__zorvikLauncher.selectTab('gifts'));
  const search = page.locator('.zl-giftlib__search input');
  await search.waitFor();
  await page.evaluate(() => {
    window.__giftTimes = [];
    const box = document.querySelector('.zl-giftlib__search input');
    box.addEventListener('keydown', (e) => {
      const start = e.timeStamp;
      // the query the grid must show once this key's text is in the box
      setTimeout(() => {
        const want = box.value.trim().toLowerCase();
        const body = () => document.querySelector('.zl-giftlib__results');
        const done = () => requestAnimationFrame(() => setTimeout(() => window.__giftTimes.push(performance.now() - start), 0));
        if (body().dataset.query === want) return done();
        const watch = new MutationObserver(() => {
          if (body().dataset.query === want) {
            watch.disconnect();
            done();
          }
        });
        watch.observe(body(), { attributes: true, attributeFilter: ['data-query'] });
      }, 0);
    });
  });
  const total = await page.evaluate(() => document.querySelector('[data-testid=gift-count]').textContent);
  await search.focus();
  for (const key of keys) {
    const before = await page.evaluate(() => window.__giftTimes.length);
    await page.keyboard.press(key);
    await page.waitForFunction((n) => window.__giftTimes.length > n, before);
  }
  const times = (await page.evaluate(() => window.__giftTimes)).sort((a, b) => a - b);
  console.log(`gift library over the whole catalogue (${total}, 48 per page), ${times.length} keys`);
  console.log(`key → filtered grid painted: median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms, max ${times.at(-1).toFixed(1)} ms (goal p95 ≤ 50 ms)`);
} finally {
  await stopLauncher(launcher);
}
