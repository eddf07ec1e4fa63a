// The page's view of the music library: asked once when a screen that shows it
// comes on, then followed by the service's pushes (job progress arrives that way).
import type { MusicState, PageBridge } from '../../common/bridge.js';
import { createServiceFollower, followPush } from '../bridge/serviceFollower.js';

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
  const follower = createServiceFollower();
  let state: MusicState | null = null;

  function set(next: MusicState) {
    if (next === state) return;
    state = next;
    follower.notify();
  }

  return {
    available,
    bridge,
    getState: () => state,
    take(answer) {
      if (follower.live(follower.session()) && isMusicState(answer)) set(answer);
    },
    subscribe: follower.subscribe,
    start() {
      if (!available || !bridge) return () => undefined;
      const mine = follower.begin();
      const stopFollowing = followPush(bridge, 'onMusic', (pushed) => {
        if (follower.live(mine) && isMusicState(pushed)) set(pushed);
      }, log);
      let asked: Promise<MusicState | null>;
      try {
        asked = Promise.resolve(bridge.getMusic());
      } catch (error) {
        asked = Promise.reject(error);
      }
      void asked.then(
        (answer) => {
          if (follower.live(mine) && isMusicState(answer)) set(answer);
        },
        (error: unknown) => log('getMusic failed:', error),
      );
      return () => {
        if (follower.end(mine)) stopFollowing();
      };
    },
  };
}
