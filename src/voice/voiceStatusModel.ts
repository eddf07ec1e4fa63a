// The page's view of the voice service and the local voice installer. It asks both
// every 3000 ms and follows the installer's pushes only while started (a screen that
// shows it is on), and forwards the voice actions of the bridge.
import type { PageBridge, VoiceInstallStatus, VoiceStatus } from '../../common/bridge.js';
import { systemClock, type Clock } from '../outside/clock.js';
import { createServiceFollower, followPush } from '../bridge/serviceFollower.js';

export const VOICE_POLL_MS = 3000;

export interface VoiceModelState {
  voice: VoiceStatus | null;
  inst: VoiceInstallStatus | null;
}

export interface VoiceActions {
  setLocalOn(on: boolean): Promise<void>;
  /** Resolves to the file dialog's own text when it could not open, else to ''. */
  pickPython(): Promise<string>;
  resetPython(): Promise<void>;
  clearCache(): Promise<void>;
  install(options?: Record<string, unknown>): Promise<void>;
  cancel(): Promise<void>;
  uninstall(): Promise<void>;
  openFolder(): Promise<void>;
}

/** What a screen reads: whether the bridge has a voice service, the state, the actions. */
export type VoiceStatusModel = VoiceModelState & VoiceActions & { available: boolean };

export interface VoiceStatusController extends VoiceActions {
  readonly available: boolean;
  getState(): VoiceModelState;
  subscribe(listener: () => void): () => void;
  /** Refreshes now and every 3000 ms and follows the installer's pushes; returns the disposer. */
  start(): () => void;
}

export interface VoiceControllerDeps {
  bridge: PageBridge | null;
  clock?: Clock;
  log?: (...parts: unknown[]) => void;
}

const EMPTY: VoiceModelState = Object.freeze({ voice: null, inst: null });

export function voiceAvailable(bridge: PageBridge | null): bridge is PageBridge {
  return !!bridge && typeof bridge.getVoiceStatus === 'function';
}

export function createVoiceStatusController(deps: VoiceControllerDeps): VoiceStatusController {
  const bridge = deps.bridge;
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? (() => undefined);
  const available = voiceAvailable(bridge);
  // Answers belong to the session that asked; leaving the screen ends it.
  const follower = createServiceFollower();
  let state = EMPTY;

  function set(patch: Partial<VoiceModelState>) {
    const next = { ...state, ...patch };
    if (next.voice === state.voice && next.inst === state.inst) return;
    state = next;
    follower.notify();
  }

  function ask<T>(what: string, fn: (b: PageBridge) => Promise<T> | T, take: (answer: T) => void): Promise<void> {
    if (!available || !bridge) return Promise.resolve();
    const mine = follower.session();
    return Promise.resolve()
      .then(() => fn(bridge))
      .then(
        (answer) => {
          if (follower.live(mine)) take(answer);
        },
        (error: unknown) => log(`${what} failed:`, error),
      );
  }

  const asVoice = (answer: VoiceStatus | null | undefined) => set({ voice: answer ?? null });
  const asInst = (answer: VoiceInstallStatus | null | undefined) => set({ inst: answer ?? null });

  function refresh() {
    void ask('getVoiceStatus', (b) => b.getVoiceStatus(), asVoice);
    if (typeof bridge?.getVoiceInstall === 'function') {
      void ask('getVoiceInstall', (b) => b.getVoiceInstall(), (answer) => {
        if (answer) set({ inst: answer });
      });
    }
  }

  return {
    available,
    getState: () => state,
    subscribe: follower.subscribe,
    start() {
      if (!available || !bridge) return () => undefined;
      const mine = follower.begin();
      refresh();
      const timer = clock.setInterval(refresh, VOICE_POLL_MS);
      const stopFollowing = followPush(bridge, 'onVoiceInstall', (status) => {
        if (follower.live(mine) && status) set({ inst: status });
      }, log);
      return () => {
        if (!follower.end(mine)) return;
        clock.clearInterval(timer);
        stopFollowing();
      };
    },
    setLocalOn: (on) => ask('setVoiceConfig', (b) => b.setVoiceConfig({ localOn: on }), asVoice),
    pickPython: async () => {
      let refused = '';
      await ask('pickVoicePython', (b) => b.pickVoicePython(), (answer) => {
        asVoice(answer);
        refused = typeof answer?.pickError === 'string' ? answer.pickError : '';
      });
      return refused;
    },
    resetPython: () => ask('setVoiceConfig', (b) => b.setVoiceConfig({ python: '' }), asVoice),
    clearCache: () => ask('clearVoiceCache', (b) => b.clearVoiceCache(), asVoice),
    install: (options) => ask('installVoice', (b) => (options === undefined ? b.installVoice() : b.installVoice(options)), asInst),
    cancel: () => ask('cancelVoiceInstall', (b) => b.cancelVoiceInstall(), asInst),
    uninstall: () => ask('uninstallVoice', (b) => b.uninstallVoice(), asInst),
    openFolder: () => ask('openVoiceFolder', (b) => b.openVoiceFolder(), () => undefined),
  };
}
