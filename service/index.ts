// Program entry: the real shell and the real TikTok LIVE client.
import fs from 'node:fs';
import path from 'node:path';
import { createChromiumShell } from '../shell/chromiumShell.js';
import { findAppRoot } from './core/appRoot.js';
import { shellFiles } from './core/files.js';
import { consoleLogger } from './core/log.js';
import { messageOf } from '../common/values.js';

const appRoot = findAppRoot();
const { version } = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string };

// tests only: a DNS server of the test's own, comma-separated "host:port" (imported
// here only then: the HTTP client is not needed before the browser is started)
if (process.env.ZORVIK_TEST_DNS) (await import('./core/httpClient.js')).useDnsServers(process.env.ZORVIK_TEST_DNS.split(','));

// the shell's lines go through the service's console, in order with the service's own
const shell = createChromiumShell({ appRoot, version, env: process.env, files: shellFiles, log: consoleLogger.error });
try {
  // The lock, and with it the browser's start, while the service's modules load;
  // startService asks again and gets the same answer.
  shell.requestSingleInstanceLock().catch(() => undefined);
  const [{ startService }, { createTikTokClient }] = await Promise.all([import('./main.js'), import('./live/tiktokClient.js')]);
  // tests only: a scripted room in place of TikTok
  const scripted = process.env.ZORVIK_TEST_LIVE;
  const tiktokFactory = scripted ? (await import('./live/scriptedRoom.js')).scriptedRoomFactory(scripted) : createTikTokClient;
  await startService({ shell, appRoot, tiktokFactory });
} catch (error) {
  // a start that failed before the service could quit by itself: the same quit path,
  // so the browser (started with the lock) does not outlive the program
  consoleLogger.error(messageOf(error));
  await shell.quit(1);
}
