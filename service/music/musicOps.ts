// The music library's members of the page bridge. Each answers as if there were
// no library until the start-up code has created it.
import type { BridgeHandlers } from '../../common/bridge.js';
import type { Logger } from '../core/log.js';
import type { MusicLibrary } from './library.js';
import { AUDIO_EXTENSIONS } from './library.js';
import { DIALOG_FILTER_NAME, DIALOG_TITLE } from './texts.js';
import { messageOf } from '../../common/values.js';

export type MusicOps = Pick<
  BridgeHandlers,
  'getMusic' | 'addMusicYouTube' | 'addMusicFiles' | 'dismissMusicJob' | 'renameMusic' | 'removeMusic' | 'openMusicFolder'
>;

export interface MusicOpenDialogOptions {
  title: string;
  filters: { name: string; extensions: string[] }[];
  multiple: true;
}

export interface MusicOpsDeps {
  /** The library, or null before start-up has made it. */
  library: () => MusicLibrary | null;
  /** The system's open-file dialog over the main window; null when cancelled, rejects with a Thai text when it cannot open. */
  openDialog: (options: MusicOpenDialogOptions) => Promise<string[] | null>;
  /** Opens a folder with the system's file browser. */
  openPath: (folder: string) => Promise<void>;
  log: Logger;
}

/** The open-file dialog of "add files": one filter of audio extensions, several files. */
export function musicDialog(): MusicOpenDialogOptions {
  return { title: DIALOG_TITLE, filters: [{ name: DIALOG_FILTER_NAME, extensions: [...AUDIO_EXTENSIONS] }], multiple: true };
}

export function musicOps(deps: MusicOpsDeps): MusicOps {
  const { log } = deps;
  const lib = deps.library;
  return {
    getMusic: () => lib()?.state() ?? null,
    addMusicYouTube: (url) => lib()?.addYouTube(url) ?? null,
    addMusicFiles: async () => {
      const music = lib();
      if (!music) return null;
      let files: string[] | null;
      try {
        files = await deps.openDialog(musicDialog());
      } catch (error) {
        // the dialog's own text says what to install or try; the page shows it
        log.error('the file dialog did not open', error);
        return { ...music.state(), error: messageOf(error) };
      }
      if (!files) return music.state();
      try {
        return await music.addFiles(files);
      } catch (error) {
        // The files copied before the failure are in the answer; the page keeps working.
        log.error('adding files failed', error);
        return music.state();
      }
    },
    dismissMusicJob: (id) => lib()?.dismissJob(id) ?? null,
    renameMusic: (id, title) => lib()?.rename(id, title) ?? null,
    removeMusic: (id) => lib()?.remove(id) ?? null,
    openMusicFolder: async () => {
      const music = lib();
      if (music) {
        try {
          await deps.openPath(music.folder);
        } catch (error) {
          log.error('cannot open the music folder', error);
        }
      }
      return true as const;
    },
  };
}
