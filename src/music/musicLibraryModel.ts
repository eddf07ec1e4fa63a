// The page's view of the music library: asked once when a screen that shows it
// comes on, then followed by the service's pushes (job progress arrives that way).
import type { MusicState, PageBridge } from '../../common/bridge.js';

export interface MusicLibraryController {
  readonly available: boolean;
  readonly bridge: PageBridge | null;
  getState(): MusicState | null;
  /** Takes an operation's answer as the state; anything but a library state is ignored. */
  take(answer: unknown): void;
  subscribe(listener: () => void): () => void;
  /** Asks once and follows the pushes; returns the disposer, after which answers are dropped. */
  start(): () => void;
}

export function isMusicState(value: unknown): value is MusicState {
  return !!value && typeof value === 'object' && Array.isArray((value as MusicState).tracks) && Array.isArray((value as MusicState).jobs);
}

export function musicAvailable(bridge: PageBridge | null): bridge is PageBridge {
  return !!bridge && typeof bridge.getMusic === 'function';
}

export function createMusicLibraryController(bridge: PageBridge | null, log: (...parts: unknown[]) => void = () => undefined): MusicLibraryController {
  const available = musicAvailable(bridge);
  const listeners = new Set<() => void>();
  let state: MusicState | null = null;
  let session = 0;
  let running = false;

  function set(next: MusicState) {
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l();
  }

  return {
    available,
    bridge,
    getState: () => state,
    take(answer) {
      if (running && isMusicState(answer)) set(answer);
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    start() {
      if (!available || !bridge) return () => undefined;
      session += 1;
      running = true;
      const mine = session;
      const live = () => running && mine === session;
      let unsubscribe: (() => void) | null = null;
      if (typeof bridge.onMusic === 'function') {
        try {
          unsubscribe = bridge.onMusic((pushed) => {
            if (live() && isMusicState(pushed)) set(pushed);
          });
        } catch (error) {
          log('onMusic failed:', error);
        }
      }
      let asked: Promise<MusicState | null>;
      try {
        asked = Promise.resolve(bridge.getMusic());
      } catch (error) {
        asked = Promise.reject(error);
      }
      void asked
        .then(
          (answer) => {
            if (live() && isMusicState(answer)) set(answer);
          },
          (error: unknown) => log('getMusic failed:', error),
        );
      return () => {
        if (!live()) return;
        running = false;
        session += 1;
        try {
          unsubscribe?.();
        } catch (error) {
          log('onMusic dispose failed:', error);
        }
      };
    },
  };
}
