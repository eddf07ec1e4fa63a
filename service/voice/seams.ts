// What the voice domain needs from the outside world. Everything comes in through
// these, so tests hand in fakes and the composition root hands in the real ones.
import type { ChildProcess, SpawnOptions } from 'node:child_process';

/** Starts a program with an argument list; never through a shell. */
export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** The WHATWG fetch of the runtime, or a stand-in. */
export type Fetch = typeof fetch;

/** Free bytes for the user on the drive of a folder; null when that can't be measured. */
export type FreeSpace = (folder: string) => Promise<number | null>;

/** The system's free-space figure for the folder's drive (available blocks times block size). */
export const systemFreeSpace: FreeSpace = async (folder) => {
  try {
    const s = await (await import('node:fs')).promises.statfs(folder);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
};
