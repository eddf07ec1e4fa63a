// Saving gift pictures to disk: one to a file the streamer picks, or a whole
// list into a folder, six downloads at a time.
import fs from 'node:fs';
import path from 'node:path';
import type { BridgeHandlers, GiftSaveResult } from '../../common/bridge.js';
import type { ServiceContext } from '../core/context.js';
import { contentLength, httpGet, readBody } from '../core/httpClient.js';
import { messageOf } from '../../common/values.js';

type Ops = Pick<BridgeHandlers, 'saveGift' | 'saveGifts'>;

export interface GiftFetchOptions {
  /** Silence on one picture's connection before it counts as failed. */
  idleTimeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
}

export const DEFAULT_FETCH: GiftFetchOptions = { idleTimeoutMs: 20_000, maxBytes: 10 * 1024 * 1024, maxRedirects: 5 };

export const GIFT_FOLDER_TITLE = 'เลือกโฟลเดอร์สำหรับเก็บรูปของขวัญ';
export const DOWNLOAD_FAILED = 'download failed';
const WORKERS = 6;

interface GiftItem {
  url: string;
  fallback: string;
  filename: string;
}

/** The page's item as plain texts; anything else (or a missing field) reads as empty. */
function readItem(item: unknown): GiftItem {
  const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { url: text(record.url), fallback: text(record.fallback), filename: text(record.filename) };
}

/**
 * The page's file name reduced to a bare name that stays inside the chosen
 * folder, or null when nothing usable is left.
 */
export function safeFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  if (base === '' || base === '.' || base === '..' || /[\u0000-\u001f\u007f]/.test(base)) return null;
  return base;
}

/** The picture from `url`, else from `fallback`; fails with "download failed". */
export async function fetchGiftBytes(item: unknown, options: GiftFetchOptions = DEFAULT_FETCH): Promise<Buffer> {
  const { url, fallback } = readItem(item);
  for (const address of [url, fallback]) {
    if (address === '') continue;
    try {
      // httpGet refuses anything but http(s), here and on every redirect
      const res = await httpGet(address, { idleTimeoutMs: options.idleTimeoutMs, maxRedirects: options.maxRedirects });
      const status = res.statusCode ?? 0;
      if (status < 200 || status >= 300 || contentLength(res) > options.maxBytes) {
        res.destroy();
        continue;
      }
      return await readBody(res, options.maxBytes);
    } catch {
      // try the next address
    }
  }
  throw new Error(DOWNLOAD_FAILED);
}

export interface GiftExport {
  ops(): Ops;
  /** Ends a save-all under way after the pictures in hand. */
  stop(): void;
}

export function createGiftExport(ctx: ServiceContext, options: GiftFetchOptions = DEFAULT_FETCH): GiftExport {
  let stopped = false;
  // Two pictures bound for the same file are written one after the other, so
  // the file holds one whole picture (the later one), never a mix.
  const writing = new Map<string, Promise<void>>();
  function writeInTurn(file: string, bytes: Buffer): Promise<void> {
    const key = path.resolve(file).toLowerCase();
    const before = writing.get(key) ?? Promise.resolve();
    const mine = before.then(() => fs.promises.writeFile(file, bytes));
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    writing.set(key, settled);
    void settled.then(() => {
      if (writing.get(key) === settled) writing.delete(key);
    });
    return mine;
  }

  /**
   * The dialog's answer, or the answer for the page when it cannot open: `message`
   * is the dialog's own Thai text, shown as it is (`error` stays the download's).
   */
  async function ask<T>(dialog: () => Promise<T | null>): Promise<{ chosen: T | null } | { refused: GiftSaveResult }> {
    try {
      return { chosen: await dialog() };
    } catch (error) {
      return { refused: { success: false, message: messageOf(error) } };
    }
  }

  function pushProgress(done: number, total: number): void {
    ctx.push('onGiftsSaveProgress', { done, total });
  }

  async function saveGift(item: unknown): Promise<GiftSaveResult> {
    const gift = readItem(item);
    const name = safeFileName(gift.filename);
    const downloads = ctx.shell.paths.downloads;
    const asked = await ask(() => ctx.shell.dialogs.save({ defaultPath: name ? path.join(downloads, name) : downloads }));
    if ('refused' in asked) return asked.refused;
    const chosen = asked.chosen;
    if (!chosen) return { success: false, canceled: true };
    try {
      await writeInTurn(chosen, await fetchGiftBytes(gift, options));
      return { success: true, path: chosen };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  async function saveGifts(items: unknown): Promise<GiftSaveResult> {
    const queue: unknown[] = Array.isArray(items) ? [...items] : [];
    const asked = await ask(() => ctx.shell.dialogs.folder({ title: GIFT_FOLDER_TITLE, defaultPath: ctx.shell.paths.downloads }));
    if ('refused' in asked) return asked.refused;
    if (!asked.chosen) return { success: false, canceled: true };
    const dir = asked.chosen;
    const total = queue.length;
    let saved = 0;
    let failed = 0;
    let done = 0;

    async function saveOne(item: unknown): Promise<void> {
      const gift = readItem(item);
      const name = safeFileName(gift.filename);
      if (!name) throw new Error('unusable file name');
      await writeInTurn(path.join(dir, name), await fetchGiftBytes(gift, options));
    }

    async function worker(): Promise<void> {
      while (!stopped && queue.length > 0) {
        const item = queue.shift();
        try {
          await saveOne(item);
          saved++;
        } catch {
          failed++;
        }
        done++;
        if (done % 10 === 0 || done === total) pushProgress(done, total);
      }
    }

    await Promise.all(Array.from({ length: WORKERS }, worker));
    return { success: true, saved, failed, dir };
  }

  return {
    ops: () => ({ saveGift, saveGifts }),
    stop() {
      stopped = true;
    },
  };
}
