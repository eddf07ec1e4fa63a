// Unpacks zip archives from the network (games, tools). Every entry is checked
// (its name in the central directory and in its local header) before the first byte is written: the archive either unpacks whole inside its
// folder or is refused; links and names that could reach outside never pass.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type yauzl from 'yauzl';
import { messageOf } from '../../common/values.js';

export interface UnzipLimits {
  /** Most entries an archive may hold (10 000). */
  maxEntries?: number;
  /** Most bytes all entries may unpack to together (1 GiB). */
  maxTotalBytes?: number;
}

export const DEFAULT_MAX_ENTRIES = 10_000;
export const DEFAULT_MAX_TOTAL_BYTES = 1024 ** 3;

/** A refused or broken archive; the message is Thai and ready for the user. */
export class UnzipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnzipError';
  }
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;

interface PlannedEntry {
  entry: yauzl.Entry;
  /** The checked relative name, "/"-separated, without a trailing slash. */
  name: string;
  directory: boolean;
}

/** How a name is shown in a message: control characters made visible. */
function shown(name: string): string {
  return JSON.stringify(name);
}

/** Null when the entry name is a plain relative path, else the Thai reason. */
export function entryNameProblem(name: string): string | null {
  if (name === '' || name === '/') return `ไฟล์บีบอัดมีรายการที่ไม่มีชื่อ`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return `ไฟล์บีบอัดมีชื่อไฟล์ที่มีอักขระควบคุม: ${shown(name)}`;
  if (name.includes('\\')) return `ไฟล์บีบอัดมีชื่อไฟล์ที่ใช้เครื่องหมาย \\ : ${shown(name)}`;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return `ไฟล์บีบอัดมีชื่อไฟล์แบบเต็มเส้นทาง: ${shown(name)}`;
  // A colon also names an alternate data stream on Windows.
  if (name.includes(':')) return `ไฟล์บีบอัดมีชื่อไฟล์ที่ใช้เครื่องหมาย : ${shown(name)}`;
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (segments.includes('..')) return `ไฟล์บีบอัดมีชื่อไฟล์ที่ชี้ออกนอกโฟลเดอร์: ${shown(name)}`;
  if (segments.some((s) => s === '' || s === '.')) return `ไฟล์บีบอัดมีชื่อไฟล์ที่ไม่ถูกต้อง: ${shown(name)}`;
  return null;
}

type ZipLibrary = typeof yauzl;

// Loaded with the first archive: nothing at start-up unpacks one, and the library's
// import would otherwise sit between the program's start and its sockets listening.
let zipLibrary: Promise<ZipLibrary> | null = null;
const loadZipLibrary = () => (zipLibrary ??= import('yauzl').then((module) => module.default));

async function openZip(file: string): Promise<{ zip: yauzl.ZipFile; library: ZipLibrary }> {
  const library = await loadZipLibrary();
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
    // Names are decoded and checked here, with our own reasons, instead of by yauzl.
    library.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true }, (error, zip) => {
      if (error || !zip) reject(broken(error));
      else resolve(zip);
    });
  });
  return { zip, library };
}

function broken(error: unknown): UnzipError {
  if (error instanceof UnzipError) return error;
  const detail = messageOf(error);
  return new UnzipError(`ไฟล์บีบอัดเสียหายหรือไม่ใช่ไฟล์ zip (${detail})`);
}

function entryName(library: ZipLibrary, entry: yauzl.Entry): string {
  // With decodeStrings off, yauzl leaves the raw bytes; decode as it would, backslashes kept.
  return library.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
}

/** Reads the central directory and checks every entry; throws UnzipError on the first problem. */
function planEntries(library: ZipLibrary, zip: yauzl.ZipFile, limits: Required<UnzipLimits>): Promise<PlannedEntry[]> {
  return new Promise((resolve, reject) => {
    if (zip.entryCount > limits.maxEntries) {
      reject(new UnzipError(`ไฟล์บีบอัดมีไฟล์มากเกินไป (${zip.entryCount} รายการ เกินกำหนด ${limits.maxEntries})`));
      return;
    }
    const planned: PlannedEntry[] = [];
    let total = 0;
    let done = false;
    const stop = (error: unknown) => {
      if (done) return;
      done = true;
      reject(broken(error));
    };
    zip.on('error', stop);
    zip.on('end', () => {
      if (done) return;
      done = true;
      resolve(planned);
    });
    zip.on('entry', (entry: yauzl.Entry) => {
      if (done) return;
      const name = entryName(library, entry);
      const problem = entryNameProblem(name);
      if (problem) return stop(new UnzipError(problem));
      const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
      if (type === S_IFLNK) return stop(new UnzipError(`ไฟล์บีบอัดมีลิงก์ (symlink) ซึ่งไม่อนุญาต: ${shown(name)}`));
      if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) {
        return stop(new UnzipError(`ไฟล์บีบอัดมีรายการที่ไม่ใช่ไฟล์หรือโฟลเดอร์: ${shown(name)}`));
      }
      if (entry.isEncrypted()) return stop(new UnzipError(`ไฟล์บีบอัดมีไฟล์ที่ใส่รหัสผ่านไว้: ${shown(name)}`));
      const directory = name.endsWith('/') || type === S_IFDIR;
      total += entry.uncompressedSize;
      if (total > limits.maxTotalBytes) {
        const mb = Math.round(limits.maxTotalBytes / 1024 ** 2);
        return stop(new UnzipError(`ไฟล์บีบอัดใหญ่เกินไปเมื่อแตกไฟล์ (เกิน ${mb} MB)`));
      }
      planned.push({ entry, name: name.replace(/\/$/, ''), directory });
      zip.readEntry();
    });
    zip.readEntry();
  });
}

function localHeaderName(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.readLocalFileHeader(entry, (error, header) => {
      if (error || !header) reject(broken(error));
      else resolve(header.fileName);
    });
  });
}

/**
 * The central directory decides every name, but some unpackers go by the local
 * headers: an entry whose local header names another file is refused, so the
 * archive means one thing to every tool.
 */
async function checkLocalNames(zip: yauzl.ZipFile, planned: PlannedEntry[]): Promise<void> {
  for (const { entry, name } of planned) {
    const local = await localHeaderName(zip, entry);
    if (!local.equals(entry.fileNameRaw)) {
      throw new UnzipError(`ไฟล์บีบอัดมีรายการที่ชื่อในส่วนหัวไม่ตรงกับสารบัญ: ${shown(name)}`);
    }
  }
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) reject(broken(error));
      else resolve(stream);
    });
  });
}

function inside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * Unpacks `archive` into `targetDir` (created when missing). Meant for a fresh
 * folder: nothing is deleted, and a folder reached through a link that already
 * lies in the target is refused. Throws UnzipError for a refused or broken
 * archive, or the file system's error.
 */
export async function unpackZip(archive: string, targetDir: string, limits: UnzipLimits = {}): Promise<number> {
  const checked = {
    maxEntries: limits.maxEntries ?? DEFAULT_MAX_ENTRIES,
    maxTotalBytes: limits.maxTotalBytes ?? DEFAULT_MAX_TOTAL_BYTES,
  };
  const { zip, library } = await openZip(archive);
  try {
    const planned = await planEntries(library, zip, checked);
    await checkLocalNames(zip, planned);
    const root = path.resolve(targetDir);
    await fs.promises.mkdir(root, { recursive: true });
    const realRoot = await fs.promises.realpath(root);
    const safeDirs = new Set<string>();
    const ensureDir = async (dir: string) => {
      if (safeDirs.has(dir)) return;
      await fs.promises.mkdir(dir, { recursive: true });
      if (!inside(realRoot, await fs.promises.realpath(dir)) && dir !== root) {
        throw new UnzipError(`โฟลเดอร์ปลายทางมีลิงก์ที่ชี้ออกนอกโฟลเดอร์: ${shown(path.relative(root, dir))}`);
      }
      safeDirs.add(dir);
    };
    let files = 0;
    for (const { entry, name, directory } of planned) {
      const target = path.resolve(root, ...name.split('/'));
      if (!inside(root, target)) throw new UnzipError(`ไฟล์บีบอัดมีชื่อไฟล์ที่ชี้ออกนอกโฟลเดอร์: ${shown(name)}`);
      if (directory) {
        await ensureDir(target);
        continue;
      }
      const parent = path.dirname(target);
      if (parent !== root) await ensureDir(parent);
      const stream = await openEntry(zip, entry);
      try {
        // "wx" never writes through an existing file or link; a repeated name is refused.
        await pipeline(stream, fs.createWriteStream(target, { flags: 'wx' }));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
          throw new UnzipError(`ไฟล์บีบอัดมีชื่อไฟล์ซ้ำกัน: ${shown(name)}`);
        }
        // yauzl's checks on sizes and checksums fail the stream with plain errors.
        throw (error as NodeJS.ErrnoException).code ? error : broken(error);
      }
      files++;
    }
    return files;
  } finally {
    zip.close();
  }
}
