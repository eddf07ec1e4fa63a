// The speech service's caches: recent lines in memory, audio files on disk
// (tts-cache/) pruned to the most recently used a while after the last write, and
// one synthesis at a time per distinct line.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock, TimerHandle } from '../core/clock.js';
import { removeFileSync, replaceFile } from '../core/files.js';

export const MEMORY_MAX = 600;
export const DISK_MAX = 4000;

/** The voice name of the local voice's lines, in their keys: its audio is WAV. */
export const LOCAL_VOICE = 'f5';

/** A rate in its shortest decimal form: 1, 0.5, 1.25. */
export function rateText(rate: number): string {
  return String(rate);
}

export function cacheKey(voice: string, rate: number, text: string): string {
  return `${voice}|${rateText(rate)}|${text}`;
}

export function cacheFileName(key: string): string {
  const digest = crypto.createHash('sha1').update(key, 'utf8').digest('hex');
  return digest + (key.startsWith(`${LOCAL_VOICE}|`) ? '.wav' : '.mp3');
}

export interface SpeechCacheDeps {
  dir: string;
  clock: Clock;
  /** How long after the last write the disk cache is pruned. */
  pruneDelayMs: number;
}

export function createSpeechCache({ dir, clock, pruneDelayMs }: SpeechCacheDeps) {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch {
    // the service then works from memory alone
  }
  const memory = new Map<string, Buffer>();
  const inflight = new Map<string, Promise<Buffer>>();
  let pruneTimer: TimerHandle | null = null;

  function remember(key: string, bytes: Buffer): void {
    memory.delete(key);
    memory.set(key, bytes);
    while (memory.size > MEMORY_MAX) memory.delete(memory.keys().next().value as string);
  }

  async function fromDisk(key: string): Promise<Buffer | null> {
    const file = path.join(dir, cacheFileName(key));
    try {
      const bytes = await fs.promises.readFile(file);
      if (bytes.length === 0) return null;
      const t = new Date(clock.now());
      await fs.promises.utimes(file, t, t);
      return bytes;
    } catch {
      return null;
    }
  }

  async function store(key: string, bytes: Buffer): Promise<void> {
    remember(key, bytes);
    const file = path.join(dir, cacheFileName(key));
    // Written beside and renamed, so a disk hit never reads half a file.
    await replaceFile(file, bytes).catch(() => undefined);
    schedulePrune();
  }

  function schedulePrune(): void {
    clock.clearTimeout(pruneTimer);
    pruneTimer = clock.setTimeout(() => {
      pruneTimer = null;
      void prune();
    }, pruneDelayMs);
    pruneTimer.unref?.();
  }

  async function prune(): Promise<void> {
    try {
      const names = (await fs.promises.readdir(dir)).filter((n) => n.endsWith('.mp3') || n.endsWith('.wav'));
      if (names.length <= DISK_MAX) return;
      const dated = await Promise.all(
        names.map(async (name) => ({ name, at: (await fs.promises.stat(path.join(dir, name))).atimeMs })),
      );
      dated.sort((a, b) => a.at - b.at);
      for (const { name } of dated.slice(0, dated.length - DISK_MAX)) removeFileSync(path.join(dir, name));
    } catch {
      // a failure ends the pruning; the next write tries again
    }
  }

  /** The audio of `key`: from memory, from disk, from the synthesis under way, or from `make`, then kept. */
  async function audio(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = memory.get(key);
    if (hit) {
      remember(key, hit);
      return hit;
    }
    const disk = await fromDisk(key);
    if (disk) {
      remember(key, disk);
      return disk;
    }
    const pending = inflight.get(key);
    if (pending) return pending;
    const job = (async () => {
      const bytes = await make();
      await store(key, bytes);
      return bytes;
    })();
    inflight.set(key, job);
    job.then(
      () => inflight.delete(key),
      () => inflight.delete(key),
    );
    return job;
  }

  async function clear(): Promise<void> {
    memory.clear();
    try {
      for (const name of await fs.promises.readdir(dir)) removeFileSync(path.join(dir, name));
    } catch {
      // the first failure ends the loop
    }
  }

  /** How many files the disk cache holds. */
  function files(): number {
    try {
      return fs.readdirSync(dir).length;
    } catch {
      return 0;
    }
  }

  /** Ends a pending prune. */
  function stop(): void {
    clock.clearTimeout(pruneTimer);
    pruneTimer = null;
  }

  return { audio, clear, files, stop };
}

export type SpeechCache = ReturnType<typeof createSpeechCache>;
