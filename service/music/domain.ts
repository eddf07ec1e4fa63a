// The music library as the service holds it: made once the shell is ready (its
// members answer null until then), stopped on quit.
import type { ServiceContext } from '../core/context.js';
import type { Domain } from '../core/domain.js';
import { musicOps, type MusicOps } from './musicOps.js';
import { createMusicLibrary, type MusicLibrary, type MusicLibraryOptions } from './library.js';

export interface MusicDomain extends Domain {
  ops(): MusicOps;
  start(): void;
  stop(): void;
  /** The library, once started. */
  library(): MusicLibrary | null;
  /** What the page server answers for `/music/<id>`: the track's file, or undefined. */
  fileOf(id: string): string | undefined;
}

export function createMusicDomain(ctx: ServiceContext, seams: Partial<Pick<MusicLibraryOptions, 'spawn' | 'toolUrl'>> = {}): MusicDomain {
  const { log } = ctx;
  let library: MusicLibrary | null = null;
  return {
    ops: () =>
      musicOps({
        library: () => library,
        openDialog: (dialog) => ctx.shell.dialogs.open(dialog),
        openPath: (folder) => ctx.shell.openPath(folder),
        log,
      }),
    start() {
      library ??= createMusicLibrary({
        ...seams,
        root: ctx.shell.paths.localProduct,
        log,
        clock: ctx.clock,
        onChange: (state) => ctx.push('onMusic', state),
      });
    },
    stop: () => library?.stop(),
    library: () => library,
    fileOf: (id) => library?.fileOf(id),
  };
}
