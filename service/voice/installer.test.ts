import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceInstallStatus } from '../../common/bridge.js';
import { body, fakeBin, isAlive, type FakeBin } from '../../test/fakes/executables.js';
import { fixedFreeSpace } from '../../test/fakes/freeSpace.js';
import { checksumFile, fakeHttpServer, type FakeHttpServer } from '../../test/fakes/httpServer.js';
import { OUTSIDE_FILES, filesUnder, linkFolder, outsideFolder } from '../../test/fixtures/planted.js';
import { recordingLogger } from '../../test/helpers.js';
import { systemClock } from '../core/clock.js';
import { createVoiceInstaller, type CreateVoiceInstallerOptions } from './installer.js';
import { MODEL_SCRIPT } from './installModel.js';
import { friendly, TEXT } from './installPlan.js';
import { EXPAND_COMMAND, expandArchiveCall } from './tools.js';

const ZIP = Buffer.from('PK\u0003\u0004 a stand-in uv archive');
const NOW = 1_700_000_000_000;
let bin: FakeBin;
let http: FakeHttpServer;
let root: string;
const installers: ReturnType<typeof createVoiceInstaller>[] = [];

function control(name: string, on = true): void {
  const file = path.join(bin.dir, name);
  if (on) fs.writeFileSync(file, '');
  else fs.rmSync(file, { force: true });
}

beforeEach(async () => {
  bin = fakeBin();
  root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-install-')), 'Zorvik Live', 'ai-voice');
  http = await fakeHttpServer();
  http.route('/uv.zip', { redirect: '/dl/uv.zip' });
  http.route('/dl/uv.zip', { body: ZIP, chunkBytes: 8 });
  http.route('/uv.zip.sha256', { body: checksumFile(ZIP, 'uv-x86_64-pc-windows-msvc.zip') });
  const ctl = JSON.stringify(bin.dir);
  bin.write('python.exe', `
if (fs.existsSync(path.join(${ctl}, 'model-fail'))) { console.error('HTTPError: 503'); process.exit(1); }
fs.mkdirSync(env.HF_HOME, { recursive: true });
fs.writeFileSync(path.join(env.HF_HOME, 'model_350000.pt'), 'weights');
console.log('CUDA False');
`);
  bin.write('uv.exe', `
const ctl = ${ctl};
const [cmd] = argv;
if (cmd === 'venv') {
  const dir = argv[argv.length - 1];
  fs.mkdirSync(path.join(dir, 'Scripts'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'pyvenv.cfg'), '');
  fs.copyFileSync(path.join(ctl, 'python.exe'), path.join(dir, 'Scripts', 'python.exe'));
  fs.chmodSync(path.join(dir, 'Scripts', 'python.exe'), 0o755);
}
if (cmd === 'pip') {
  if (fs.existsSync(path.join(ctl, 'pip-fail'))) { console.log('Resolving\\nerror: no matching distribution'); process.exit(2); }
  if (fs.existsSync(path.join(ctl, 'pip-hang'))) {
    ${body.hangWithChild(path.join(bin.dir, 'pids.json'))}
  } else {
    fs.mkdirSync(env.UV_CACHE_DIR, { recursive: true });
    fs.writeFileSync(path.join(env.UV_CACHE_DIR, 'wheel-' + process.pid), Buffer.alloc(2 * 1024 * 1024));
    setTimeout(() => process.exit(0), 250);
  }
}
`);
  bin.write('powershell.exe', `
fs.copyFileSync(path.join(${ctl}, 'uv.exe'), path.join(env.ZORVIK_DESTINATION, 'uv.exe'));
fs.chmodSync(path.join(env.ZORVIK_DESTINATION, 'uv.exe'), 0o755);
`);
  bin.write('nvidia-smi', body.exit(0, 'NVIDIA GeForce RTX 3060, 12288\n'));
  bin.write('taskkill', body.taskkill);
});

afterEach(async () => {
  for (const i of installers.splice(0)) i.cancel();
  await http.close();
  bin.cleanup();
  fs.rmSync(path.dirname(path.dirname(root)), { recursive: true, force: true });
});

function make(extra: Partial<CreateVoiceInstallerOptions> = {}) {
  const pushes: VoiceInstallStatus[] = [];
  const log = recordingLogger();
  const installer = createVoiceInstaller({
    root,
    env: bin.env(),
    log: log.scoped('voice-install'),
    onChange: (s) => pushes.push(s),
    uvUrl: http.url('/uv.zip'),
    freeSpace: fixedFreeSpace(50),
    // a fixed time; the timers are the system's
    clock: { ...systemClock, now: () => NOW },
    tools: { powershell: bin.path('powershell.exe'), taskkill: bin.path('taskkill'), nvidiaSmi: [bin.path('nvidia-smi')] },
    timings: { pollMs: 40, removeRetryMs: 1, downloadIdleMs: 5_000 },
    torch: {
      gpu: { index: http.url('/whl/cu118'), packages: ['torch==2.3.0+cu118', 'torchaudio==2.3.0+cu118'], mb: 1 },
      cpu: { index: http.url('/whl/cpu'), packages: ['torch==2.3.0+cpu', 'torchaudio==2.3.0+cpu'], mb: 1 },
    },
    extraIndex: http.url('/simple'),
    ...extra,
  });
  installers.push(installer);
  return { installer, pushes, logs: log.lines };
}

async function settled(installer: ReturnType<typeof createVoiceInstaller>): Promise<VoiceInstallStatus> {
  const end = Date.now() + 15_000;
  while (installer.status().state === 'installing') {
    if (Date.now() > end) throw new Error('install did not end');
    await new Promise((r) => setTimeout(r, 20));
  }
  return installer.status();
}

/** The system's fetch, telling when the first answer's head is in. */
const uvCalls = () => bin.calls('uv.exe').map((c) => c.argv);

describe('a full install', () => {
  it('goes through the six steps and leaves a usable voice', async () => {
    const { installer, pushes, logs } = make();
    expect(installer.install().state).toBe('installing');
    const done = await settled(installer);
    expect(done).toMatchObject({
      state: 'installed',
      step: 6,
      percent: 100,
      detail: 'ติดตั้งเสร็จแล้ว',
      error: '',
      gpu: { name: 'NVIDIA GeForce RTX 3060', mb: 12288 },
      installedInfo: { at: NOW, gpu: 'NVIDIA GeForce RTX 3060', torch: 'torch==2.3.0+cu118' },
      folder: root,
    });
    expect(logs).toContain('[voice-install] เสร็จแล้ว NVIDIA GeForce RTX 3060');

    // every step was entered with its label, in order
    const steps = pushes.map((p) => p.step).filter((s, i, all) => s !== all[i - 1]);
    expect(steps).toEqual([0, 1, 2, 3, 4, 5, 6]);
    for (const [i, label] of done.steps.entries()) {
      expect(pushes.find((p) => p.step === i && p.detail === label), label).toBeDefined();
    }
    // the size watch caps at 99 % of the torch step's span
    const torch = pushes.filter((p) => p.step === 3);
    expect(Math.max(...torch.map((p) => p.percent))).toBe(61);
    expect(torch.some((p) => /^ดาวน์โหลด 2 \/ ~1 MB$/.test(p.detail))).toBe(true);

    const [ps] = bin.calls('powershell.exe');
    expect(ps.argv).toEqual(['-NoProfile', '-NonInteractive', '-Command', EXPAND_COMMAND]);
    expect(ps.env).toMatchObject({ ZORVIK_ARCHIVE: path.join(root, 'uv.zip'), ZORVIK_DESTINATION: path.join(root, 'uv') });
    const python = path.join(root, 'venv', 'Scripts', 'python.exe');
    expect(uvCalls()).toEqual([
      ['python', 'install', '3.10'],
      ['venv', '--python', '3.10', path.join(root, 'venv')],
      ['pip', 'install', '--python', python, 'torch==2.3.0+cu118', 'torchaudio==2.3.0+cu118', '--index-url', http.url('/whl/cu118'), '--extra-index-url', http.url('/simple'), '--index-strategy', 'unsafe-best-match'],
      ['pip', 'install', '--python', python, 'f5-tts-th==1.0.9', 'soundfile', 'numpy<=1.26.4', 'torch==2.3.0+cu118', 'torchaudio==2.3.0+cu118', '--index-url', http.url('/whl/cu118'), '--extra-index-url', http.url('/simple'), '--index-strategy', 'unsafe-best-match'],
    ]);
    for (const call of bin.calls('uv.exe')) {
      expect(call.cwd).toBe(root);
      expect(call.env).toMatchObject({
        UV_PYTHON_INSTALL_DIR: path.join(root, 'python'),
        UV_CACHE_DIR: path.join(root, 'uv-cache'),
        UV_LINK_MODE: 'copy',
        UV_NO_PROGRESS: '1',
        PYTHONIOENCODING: 'utf-8',
        PYTHONUTF8: '1',
      });
    }
    const [model] = bin.calls('python.exe');
    expect(model.argv).toEqual(['-c', MODEL_SCRIPT]);
    expect(model.env.HF_HOME).toBe(path.join(root, 'hf'));

    expect(fs.existsSync(path.join(root, 'uv.zip'))).toBe(false);
    expect(fs.existsSync(path.join(root, 'uv-cache'))).toBe(false);
    expect(fs.readFileSync(path.join(root, 'install.log'), 'utf8')).toContain('\n> uv.exe python install 3.10\n');
    expect(installer.managed()).toEqual({ python, hfHome: path.join(root, 'hf') });
  });

  it('with cpu set skips the card and installs the CPU build', async () => {
    const { installer } = make();
    installer.install({ cpu: true });
    const done = await settled(installer);
    expect(done.installedInfo).toMatchObject({ gpu: null, torch: 'torch==2.3.0+cpu' });
    expect(done.gpu).toBeUndefined();
    expect(bin.calls('nvidia-smi')).toHaveLength(0);
    expect(uvCalls()[2]).toContain(http.url('/whl/cpu'));
  });

  it('without nvidia-smi reports no card and installs the CPU build', async () => {
    const { installer } = make({ tools: { powershell: bin.path('powershell.exe'), taskkill: bin.path('taskkill'), nvidiaSmi: [path.join(root, 'none')] } });
    installer.install();
    const done = await settled(installer);
    expect(done.gpu).toBeNull();
    expect(done.installedInfo?.torch).toBe('torch==2.3.0+cpu');
  });

  it('detects the card once per process', async () => {
    const { installer } = make();
    await installer.gpu();
    await installer.gpu();
    expect(bin.calls('nvidia-smi')).toHaveLength(1);
    expect(bin.calls('nvidia-smi')[0].argv).toEqual(['--query-gpu=name,memory.total', '--format=csv,noheader,nounits']);
  });

  it('uninstall deletes the whole folder', async () => {
    const { installer } = make();
    installer.install();
    await settled(installer);
    const after = await installer.uninstall();
    expect(after).toMatchObject({ state: 'none', step: -1, percent: 0, detail: '', error: '', installedInfo: null });
    expect(fs.existsSync(root)).toBe(false);
    expect(installer.managed()).toBeNull();
  });

  it('uninstall removes a link in the folder, not what it leads to', async () => {
    const outside = outsideFolder();
    try {
      linkFolder(outside, path.join(root, 'hf'));
      expect((await make().installer.uninstall()).state).toBe('none');
      expect(fs.existsSync(root)).toBe(false);
      expect(filesUnder(outside)).toEqual(OUTSIDE_FILES);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('failures', () => {
  it('too little disk space fails before any download, with the figures', async () => {
    const { installer } = make({ freeSpace: fixedFreeSpace(8.24) });
    installer.install();
    const done = await settled(installer);
    expect(done).toMatchObject({ state: 'error', step: 0, percent: 0, error: 'พื้นที่ดิสก์ไม่พอ (เหลือ 8.2 GB ต้องการอย่างน้อย 9 GB)' });
    expect(http.requests).toEqual([]);
  });

  it('a failed tool shows its Thai text and leaves the output in install.log', async () => {
    control('pip-fail');
    const { installer, logs } = make();
    installer.install();
    const done = await settled(installer);
    expect(done).toMatchObject({ state: 'error', step: 3, percent: 0, detail: '' });
    expect(done.error).toBe('ติดตั้งไม่สำเร็จ (uv.exe exit 2) ดูรายละเอียดในไฟล์ install.log');
    expect(logs).toContain('[voice-install] หยุด: uv.exe exit 2');
    expect(fs.readFileSync(path.join(root, 'install.log'), 'utf8')).toContain('error: no matching distribution');
  });

  it('a failed archive download gives the network text, and the next install downloads it again', async () => {
    http.route('/dl/uv.zip', { status: 503 });
    const { installer } = make();
    installer.install();
    expect((await settled(installer)).error).toBe(TEXT.network);
    expect(TEXT.network).toContain('"ติดตั้งต่อ"');
    http.route('/dl/uv.zip', { body: ZIP });
    installer.install();
    expect((await settled(installer)).state).toBe('installed');
    expect(http.requests.filter((p) => p === '/dl/uv.zip')).toHaveLength(2);
  });

  it('a download that stalls fails with the network text', async () => {
    http.route('/dl/uv.zip', { body: ZIP, chunkBytes: 4, stallAfter: 8 });
    const { installer } = make({ timings: { pollMs: 40, downloadIdleMs: 150 } });
    installer.install();
    expect((await settled(installer)).error).toBe(TEXT.network);
    expect(bin.calls('powershell.exe')).toHaveLength(0);
  });

  it.each([
    ['the published digest', () => http.route('/uv.zip.sha256', { body: checksumFile('other bytes', 'uv.zip') }), undefined],
    ['a pinned digest', () => undefined, 'ab'.repeat(32)],
  ])('an archive that fails %s is deleted and never unpacked', async (_, tamper, pinned) => {
    tamper();
    const { installer } = make({ uvSha256: pinned });
    installer.install();
    const done = await settled(installer);
    expect(done).toMatchObject({ state: 'error', step: 1, error: TEXT.checksum });
    expect(fs.existsSync(path.join(root, 'uv.zip'))).toBe(false);
    expect(bin.calls('powershell.exe')).toHaveLength(0);
    expect(bin.calls('uv.exe')).toHaveLength(0);
  });

  it('after a failed model step a second install skips the archive and the venv', async () => {
    control('model-fail');
    const { installer } = make();
    installer.install();
    expect((await settled(installer))).toMatchObject({ state: 'error', step: 5 });
    control('model-fail', false);
    const before = http.requests.length;
    installer.install();
    expect((await settled(installer)).state).toBe('installed');
    expect(http.requests.length).toBe(before);
    expect(uvCalls().map((a) => a[0])).toEqual(['python', 'venv', 'pip', 'pip', 'python', 'pip', 'pip']);
    expect(bin.calls('python.exe')).toHaveLength(2);
  });
});

describe('cancel', () => {
  it('mid-step ends the tool and its children by pid and leaves nothing running', async () => {
    control('pip-hang');
    const { installer, pushes } = make();
    installer.install();
    const pidFile = path.join(bin.dir, 'pids.json');
    const end = Date.now() + 10_000;
    while (!fs.existsSync(pidFile) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    const [tool, child] = JSON.parse(fs.readFileSync(pidFile, 'utf8')) as number[];
    expect(installer.cancel().state).toBe('installing');
    const done = await settled(installer);
    expect(done).toMatchObject({ state: 'none', percent: 0, detail: 'ยกเลิกแล้ว', error: '', step: 3 });
    expect(bin.calls('taskkill')[0].argv).toEqual(['/PID', String(tool), '/T', '/F']);
    await vi.waitFor(() => {
      expect(isAlive(tool)).toBe(false);
      expect(isAlive(child)).toBe(false);
    });
    expect(pushes.at(-1)?.detail).toBe('ยกเลิกแล้ว');
  });

  it('during a stalled download ends at once as a cancel', async () => {
    http.route('/dl/uv.zip', { stall: 'after-headers' });
    const { installer } = make();
    installer.install();
    // the download has been asked for, and its answer stalls, when the cancel comes
    await vi.waitFor(() => expect(http.requests).toContain('/dl/uv.zip'));
    installer.cancel();
    expect(await settled(installer)).toMatchObject({ state: 'none', detail: 'ยกเลิกแล้ว' });
  });

  it('does nothing without a running install, and install does nothing while one runs', async () => {
    control('pip-hang');
    const { installer } = make();
    expect(installer.cancel().state).toBe('none');
    installer.install();
    installer.install();
    expect((await installer.uninstall()).state).toBe('installing');
    installer.cancel();
    await settled(installer);
    expect(bin.calls('nvidia-smi')).toHaveLength(1);
  });
});

describe('texts and commands', () => {
  it.each([
    ['พื้นที่ดิสก์ไม่พอ (เหลือ 1.0 GB ต้องการอย่างน้อย 9 GB)', 'พื้นที่ดิสก์ไม่พอ (เหลือ 1.0 GB ต้องการอย่างน้อย 9 GB)'],
    ['getaddrinfo ENOTFOUND github.com', TEXT.network],
    ['download 404', TEXT.network],
    ['Fetch Failed', TEXT.network],
    ['The operation timed out', TEXT.network],
    ["EPERM: operation not permitted, unlink 'x'", TEXT.writeFailed],
    ['EBUSY: resource busy', TEXT.writeFailed],
    ['uv.exe exit 2', 'ติดตั้งไม่สำเร็จ (uv.exe exit 2) ดูรายละเอียดในไฟล์ install.log'],
    ['x'.repeat(130), `ติดตั้งไม่สำเร็จ (${'x'.repeat(120)}) ดูรายละเอียดในไฟล์ install.log`],
  ])('%j reads %j', (message, text) => {
    expect(friendly(message)).toBe(text);
  });

  it.each([
    ['C:\\Users\\Somchai\\AppData\\Local\\Zorvik Live\\ai-voice\\uv.zip'],
    ["C:\\Users\\O'Brien\\AppData\\Local\\x.zip"],
    ['C:\\Users\\Ann’s PC\\x.zip'],
    ['C:\\Users\\a"; Remove-Item -Recurse C:\\ ;"\\x.zip'],
    ['C:\\Users\\$(calc)`n\\x.zip'],
  ])('unpacking %s keeps the command constant and hands the paths over the environment', (archive) => {
    const destination = archive.replace(/x\.zip$|uv\.zip$/, 'uv');
    const call = expandArchiveCall(archive, destination);
    expect(call.args).toEqual(['-NoProfile', '-NonInteractive', '-Command', EXPAND_COMMAND]);
    expect(call.args.join(' ')).not.toContain(archive);
    expect(call.env).toEqual({ ZORVIK_ARCHIVE: archive, ZORVIK_DESTINATION: destination });
  });
});
