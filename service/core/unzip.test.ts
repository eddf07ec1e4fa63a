import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip, type ZipEntry } from '../../test/fixtures/zip.js';
import { entryNameProblem, unpackZip, UnzipError } from './unzip.js';

let work: string;

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-unzip-'));
});
afterEach(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

function archive(entries: ZipEntry[]): string {
  const file = path.join(work, `a-${Math.random().toString(36).slice(2)}.zip`);
  fs.writeFileSync(file, buildZip(entries));
  return file;
}

/** Everything under a folder, "/"-separated. */
function tree(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).map((p) => p.split(path.sep).join('/')).sort();
}

describe('unpackZip', () => {
  it('unpacks files and folders in the archive layout, deflated or stored, UTF-8 names included', async () => {
    const big = 'x'.repeat(5000);
    const file = archive([
      { name: 'index.html', data: '<h1>hi</h1>' },
      { name: 'assets/' },
      { name: 'assets/app.js', data: big },
      { name: 'assets/sfx/เสียง.mp3', data: 'thai name', deflate: false },
      { name: 'deep/a/b/c.txt', data: 'made parents' },
    ]);
    const out = path.join(work, 'out');
    expect(await unpackZip(file, out)).toBe(4);
    expect(tree(out)).toEqual(['assets', 'assets/app.js', 'assets/sfx', 'assets/sfx/เสียง.mp3', 'deep', 'deep/a', 'deep/a/b', 'deep/a/b/c.txt', 'index.html']);
    expect(fs.readFileSync(path.join(out, 'assets/app.js'), 'utf8')).toBe(big);
    expect(fs.readFileSync(path.join(out, 'assets/sfx/เสียง.mp3'), 'utf8')).toBe('thai name');
  });

  it.each([
    ['a parent segment', '../evil.js', 'ชี้ออกนอกโฟลเดอร์'],
    ['a parent segment deeper in', 'assets/../../evil.js', 'ชี้ออกนอกโฟลเดอร์'],
    ['a leading slash', '/etc/evil', 'เต็มเส้นทาง'],
    ['a drive letter', 'C:/Windows/evil.dll', 'เต็มเส้นทาง'],
    ['a backslash', '..\\evil.js', '\\'],
    ['a backslash inside', 'assets\\app.js', '\\'],
    ['a control character', 'index\u0000.html', 'อักขระควบคุม'],
    ['a line break', 'a\nb.js', 'อักขระควบคุม'],
    ['an alternate data stream', 'index.html:hidden', ':'],
    ['an empty segment', 'assets//app.js', 'ไม่ถูกต้อง'],
    ['a dot segment', './index.html', 'ไม่ถูกต้อง'],
  ])('refuses %s before writing anything', async (_case, name, reason) => {
    const file = archive([
      { name: 'index.html', data: 'first entry is fine' },
      { name, data: 'payload' },
    ]);
    const out = path.join(work, 'nested', 'out');
    const error = await unpackZip(file, out).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnzipError);
    expect((error as Error).message).toContain(reason);
    expect(tree(path.join(work, 'nested'))).toEqual([]);
    expect(fs.existsSync(path.join(work, 'evil.js'))).toBe(false);
  });

  it.each([
    ['another file', 'index.html', 'evil.js'],
    ['a path outside', 'app.js', '../../evil.js'],
    ['the name in capitals', 'app.js', 'APP.JS'],
  ])('refuses an entry whose local header gives %s than the directory, before writing', async (_case, name, localName) => {
    const file = archive([
      { name: 'index.html', data: 'first entry is fine' },
      { name, localName, data: 'payload' },
    ]);
    const out = path.join(work, 'nested', 'out');
    await expect(unpackZip(file, out)).rejects.toThrow(`ชื่อในส่วนหัวไม่ตรงกับสารบัญ: ${JSON.stringify(name)}`);
    expect(tree(path.join(work, 'nested'))).toEqual([]);
  });

  it('shows a refused name with its control characters made visible', () => {
    expect(entryNameProblem('a\u001bb')).toContain('"a\\u001bb"');
    expect(entryNameProblem('ok/name.js')).toBeNull();
    expect(entryNameProblem('folder/')).toBeNull();
  });

  it.each([
    ['a symlink', 0o120777, 'symlink'],
    ['a FIFO', 0o010644, 'ไม่ใช่ไฟล์หรือโฟลเดอร์'],
    ['a block device', 0o060644, 'ไม่ใช่ไฟล์หรือโฟลเดอร์'],
  ])('refuses %s entry', async (_case, mode, reason) => {
    const file = archive([
      { name: 'index.html', data: 'fine' },
      { name: 'link', data: '/etc/passwd', mode },
    ]);
    const out = path.join(work, 'out');
    await expect(unpackZip(file, out)).rejects.toThrow(reason);
    expect(tree(out)).toEqual([]);
  });

  it('accepts entries without Unix file type bits (archives made on Windows)', async () => {
    const file = archive([{ name: 'index.html', data: 'fine', mode: 0 }]);
    await unpackZip(file, path.join(work, 'out'));
    expect(tree(path.join(work, 'out'))).toEqual(['index.html']);
  });

  it('refuses more entries than allowed, by the count in the directory', async () => {
    const entries = Array.from({ length: 10_001 }, (_, i) => ({ name: `f${i}`, data: '' }));
    await expect(unpackZip(archive(entries), path.join(work, 'out'))).rejects.toThrow('มากเกินไป (10001 รายการ เกินกำหนด 10000)');
    await expect(unpackZip(archive(entries.slice(0, 5)), path.join(work, 'out2'), { maxEntries: 4 })).rejects.toThrow(
      'เกินกำหนด 4',
    );
  });

  it('refuses an archive whose declared sizes add up past the limit, before writing', async () => {
    const file = archive([
      { name: 'a.bin', data: 'small', declaredSize: 600 * 1024 ** 2, deflate: true },
      { name: 'b.bin', data: 'small', declaredSize: 600 * 1024 ** 2, deflate: true },
    ]);
    const out = path.join(work, 'out');
    await expect(unpackZip(file, out)).rejects.toThrow('ใหญ่เกินไปเมื่อแตกไฟล์ (เกิน 1024 MB)');
    expect(tree(out)).toEqual([]);
    await expect(unpackZip(archive([{ name: 'c', data: 'x'.repeat(100) }]), path.join(work, 'o2'), { maxTotalBytes: 99 })).rejects.toThrow(
      'ใหญ่เกินไป',
    );
  });

  it('fails an entry that unpacks to more bytes than it declares (a zip bomb that lies)', async () => {
    const file = archive([{ name: 'bomb.bin', data: 'x'.repeat(100_000), declaredSize: 10, deflate: true }]);
    await expect(unpackZip(file, path.join(work, 'out'))).rejects.toThrow(UnzipError);
  });

  it('refuses encrypted entries, repeated names and files that are not zip archives', async () => {
    await expect(unpackZip(archive([{ name: 'secret', data: 'x', encrypted: true, deflate: true }]), path.join(work, 'o1'))).rejects.toThrow('รหัสผ่าน');
    const twice = archive([
      { name: 'index.html', data: 'one' },
      { name: 'index.html', data: 'two' },
    ]);
    await expect(unpackZip(twice, path.join(work, 'o2'))).rejects.toThrow('ซ้ำกัน');
    const notZip = path.join(work, 'not.zip');
    fs.writeFileSync(notZip, '<html>an error page</html>');
    await expect(unpackZip(notZip, path.join(work, 'o3'))).rejects.toThrow('ไม่ใช่ไฟล์ zip');
  });

  it('never writes through a link that already lies in the target folder', async () => {
    const outside = path.join(work, 'outside');
    const out = path.join(work, 'out');
    fs.mkdirSync(outside);
    fs.mkdirSync(out);
    fs.symlinkSync(outside, path.join(out, 'assets'), 'dir');
    fs.symlinkSync(path.join(outside, 'target.txt'), path.join(out, 'file.txt'));
    await expect(unpackZip(archive([{ name: 'assets/app.js', data: 'x' }]), out)).rejects.toThrow('ลิงก์');
    await expect(unpackZip(archive([{ name: 'file.txt', data: 'x' }]), out)).rejects.toThrow('ซ้ำกัน');
    expect(fs.readdirSync(outside)).toEqual([]);
  });
});
