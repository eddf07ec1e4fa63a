// The music library domain: the factory, its bridge members and the page server's file seam.
export { createMusicLibrary, productRoot, AUDIO_EXTENSIONS } from './library.js';
export type { MusicLibrary, MusicLibraryOptions, MusicLog } from './library.js';
export { musicBridgeOps, musicDialog } from './bridgeOps.js';
export type { MusicBridgeDeps, MusicBridgeOps, MusicOpenDialogOptions } from './bridgeOps.js';
export type { SpawnFn } from './ytdlp.js';

import type { MusicLibrary } from './library.js';

/** What the page server uses for `/music/<id>`: the track's file, or undefined. */
export function musicFileOf(library: () => MusicLibrary | null): (id: string) => string | undefined {
  return (id) => library()?.fileOf(id);
}
