// Runs the end-to-end suites. Where no display is set but Xvfb and openbox are
// installed, runs them under a virtual display with a window manager, so the few
// suites that need real window states run too.
import { spawnSync } from 'node:child_process';

const vitest = 'npx vitest run --config vitest.e2e.config.ts';
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const wrap = process.platform === 'linux' && !process.env.DISPLAY && has('xvfb-run') && has('openbox');
const command = wrap
  ? `xvfb-run -a -s "-screen 0 1920x1080x24 -nolisten tcp" sh -c 'openbox >/dev/null 2>&1 & sleep 0.5; ${vitest}'`
  : vitest;
const result = spawnSync(command, { stdio: 'inherit', shell: true });
process.exit(result.status ?? 1);
