// One track at a time: a second preview stops the first, the playing track's
// button stops it, and a track that cannot load simply returns to "not playing".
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
  let current: TrackAudio | null = null;

  function setPlaying(ref: string) {
    if (ref === playing) return;
    playing = ref;
    for (const l of [...listeners]) l();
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
    toggle(reference) {
      if (reference === playing && current) {
        pauseCurrent();
        setPlaying('');
        return;
      }
      pauseCurrent();
      let audio: TrackAudio;
      try {
        audio = createAudio(trackPreviewAddress(deps.origin(), deps.gameId, reference));
      } catch {
        setPlaying('');
        return;
      }
      const over = () => {
        if (current !== audio) return;
        current = null;
        setPlaying('');
      };
      audio.volume = PREVIEW_VOLUME;
      audio.onended = over;
      audio.onerror = over;
      current = audio;
      setPlaying(reference);
      try {
        Promise.resolve(audio.play()).catch(over);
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
