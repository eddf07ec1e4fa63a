// The music library domain: the library, its bridge members and the page server's file seam.
export { createMusicDomain } from './domain.js';
export type { MusicDomain } from './domain.js';
export { createMusicLibrary, AUDIO_EXTENSIONS } from './library.js';
export type { MusicLibrary, MusicLibraryOptions } from './library.js';
export { musicOps, musicDialog } from './musicOps.js';
export type { MusicOpsDeps, MusicOps, MusicOpenDialogOptions } from './musicOps.js';
export type { SpawnFn } from './ytdlp.js';
