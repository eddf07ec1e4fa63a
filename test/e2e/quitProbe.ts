// Starts a launcher as the end-to-end suites do, waits for its main page, sends SIGTERM
// and prints how long it took to end; 20 times. Run: npx tsx test/e2e/quitProbe.ts [rounds]
import { attachBrowser, launcherSetup, mainPage, startLauncher, waitForExit } from './launcher.js';

const rounds = Number(process.argv[2]) || 20;
const times: number[] = [];
for (let i = 0; i < rounds; i++) {
  const launcher = startLauncher(await launcherSetup());
  const browser = await attachBrowser(launcher);
  await mainPage(browser);
  // the page's start-up requests (the update check among them) are under way
  await new Promise((resolve) => setTimeout(resolve, 300));
  await browser.close().catch(() => undefined);
  const asked = performance.now();
  launcher.child.kill('SIGTERM');
  const code = await waitForExit(launcher);
  times.push(performance.now() - asked);
  console.log(`round ${i + 1}: exit ${code} after ${Math.round(times.at(-1)!)} ms`);
}
const under = times.filter((ms) => ms < 1000).length;
console.log(`${under} of ${rounds} ended in under a second; slowest ${Math.round(Math.max(...times))} ms`);
