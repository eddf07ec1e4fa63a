// Program entry: the real shell and the real TikTok LIVE client.
import fs from 'node:fs';
import path from 'node:path';
import { createChromiumShell } from '../shell/chromiumShell.js';
import { findAppRoot } from './appRoot.js';
import { startService } from './main.js';
import { createTikTokClient } from './tiktokClient.js';

const appRoot = findAppRoot();
const { version } = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string };

try {
  const shell = createChromiumShell({ appRoot, version, env: process.env });
  await startService({ shell, appRoot, tiktokFactory: createTikTokClient });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
