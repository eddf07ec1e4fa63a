// One track at a time: a second preview stops the first, the playing track's
// button stops it, and a track that cannot load returns to "not playing" and is
// marked failed (its row says so) until it is tried again.
import { BuiltinTrackFile, BuiltinTrackId } from '../games/autoGame.js';

export interface TrackAudio {
  volume: number;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  play(): Promise<void> | void;
  pause(): void;
}

export interface TrackPreviewPlayer {
  playing(): string;
  /** The references whose last preview could not load or play; the same list until it changes. */
  failed(): readonly string[];
  toggle(reference: string): void;
  /** Pauses the current audio (the screen is leaving). */
  stop(): void;
  subscribe(listener: () => void): () => void;
}

export const PREVIEW_VOLUME = 0.6;

export function trackPreviewAddress(origin: string, gameId: string, reference: string): string {
  if (reference === BuiltinTrackId) return `${origin}/games/${gameId}/${encodeURIComponent(BuiltinTrackFile)}`;
  return `${origin}/music/${encodeURIComponent(reference)}`;
}

export interface TrackPreviewDeps {
  /** Asked at every start, so a later answer of the page origin is used. */
  origin: () => string;
  gameId: string;
  createAudio?: (src: string) => TrackAudio;
}

export function createTrackPreviewPlayer(deps: TrackPreviewDeps): TrackPreviewPlayer {
  const createAudio = deps.createAudio ?? ((src: string) => new Audio(src) as unknown as TrackAudio);
  const listeners = new Set<() => void>();
  let playing = '';
  let failed: readonly string[] = [];
  let current: TrackAudio | null = null;

  function notify() {
    for (const l of [...listeners]) l();
  }

  function setPlaying(ref: string) {
    if (ref === playing) return;
    playing = ref;
    notify();
  }

  function setFailed(ref: string, on: boolean) {
    if (failed.includes(ref) === on) return;
    failed = on ? [...failed, ref] : failed.filter((r) => r !== ref);
    notify();
  }

  function pauseCurrent() {
    const audio = current;
    current = null;
    if (!audio) return;
    try {
      audio.pause();
    } catch {
      // an element the page already dropped
    }
  }

  return {
    playing: () => playing,
    failed: () => failed,
    toggle(reference) {
      if (reference === playing && current) {
        pauseCurrent();
        setPlaying('');
        return;
      }
      pauseCurrent();
      setFailed(reference, false);
      let audio: TrackAudio;
      try {
        audio = createAudio(trackPreviewAddress(deps.origin(), deps.gameId, reference));
      } catch {
        setFailed(reference, true);
        setPlaying('');
        return;
      }
      const over = () => {
        if (current !== audio) return;
        current = null;
        setPlaying('');
      };
      // A file that is gone, damaged or of a kind the browser cannot decode.
      const unplayable = () => {
        if (current !== audio) return;
        setFailed(reference, true);
        over();
      };
      audio.volume = PREVIEW_VOLUME;
      audio.onended = over;
      audio.onerror = unplayable;
      current = audio;
      setPlaying(reference);
      try {
        // A start the browser refuses for other reasons (no user gesture, a pause) is no fault of the file.
        Promise.resolve(audio.play()).catch((error: unknown) => ((error as Error | null)?.name === 'NotSupportedError' ? unplayable() : over()));
      } catch {
        over();
      }
    },
    stop() {
      pauseCurrent();
      setPlaying('');
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
