// A stand-in for the service's page bridge, for component tests. It
// implements every member of the shared contract: requests answer sensible
// defaults that a test can replace, every call is recorded, and
// subscriptions keep their listeners so a test can push events to them.
import {
  BRIDGE_GLOBAL,
  BRIDGE_MEMBERS,
  type Answer,
  type OneWayName,
  type PageBridge,
  type PushPayload,
  type RequestName,
  type SubscriptionName,
} from '../../common/bridge.js';
import { isValidGameId } from '../../common/games.js';
import { DEFAULT_TONE, type ColourTone } from '../../common/tone.js';

export type CallName = RequestName | OneWayName;
type Args<K extends keyof PageBridge> = Parameters<PageBridge[K]>;
type Impl<K extends CallName> = (...args: Args<K>) => Answer<K> | Promise<Answer<K>>;

const REJECT = Symbol('reject');

/** An answer that makes the member's promise reject with `reason`. */
export interface Rejection {
  readonly [REJECT]: unknown;
}

export function rejectWith(reason: unknown): Rejection {
  return { [REJECT]: reason };
}

/** A promise that the test settles later. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
  readonly settled: boolean;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (r: unknown) => void;
  let settled = false;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    resolve: (v) => {
      settled = true;
      resolve(v);
    },
    reject: (r) => {
      settled = true;
      reject(r);
    },
    get settled() {
      return settled;
    },
  };
}

/**
 * What a member answers: a value, a function of the call's arguments (its
 * result or thrown error becomes the answer), a `rejectWith(reason)`, or a
 * `Deferred` every call waits on until the test settles it.
 */
export type Behaviour<K extends CallName> = Answer<K> | Impl<K> | Rejection | Deferred<Answer<K>>;

export type FakeBridgeOverrides = { [K in CallName]?: Behaviour<K> };

export const FAKE_PAGE_ORIGIN = 'http://127.0.0.1:21214';
export const FAKE_APP_VERSION = '1.0.0';

const ok = () => ({ success: true });

function clampToneField(v: unknown): number {
  const n = Math.round(Number(v));
  if (!n) return 100;
  return Math.min(200, Math.max(20, n));
}

// Typed against the contract, so a new member does not compile until it has
// a default here.
function defaults(): { [K in CallName]: Impl<K> } {
  let tone: ColourTone = { ...DEFAULT_TONE };
  return {
    minimize: () => undefined,
    maximize: () => undefined,
    close: () => undefined,
    connectTikTok: (username) => ({ success: true, roomId: '7000000000000000001', username }),
    disconnectTikTok: ok,
    sendTestGift: ok,
    sendTestEvent: ok,
    checkInstalledGames: () => [],
    downloadGame: ok,
    deleteGame: ok,
    launchGame: ok,
    openGame: ok,
    resizeGame: ok,
    sendGameConfig: ok,
    sendGameControl: ok,
    getGameLink: (gameId) => (isValidGameId(gameId) ? `${FAKE_PAGE_ORIGIN}/games/${gameId}/index.html` : null),
    getPageOrigin: () => FAKE_PAGE_ORIGIN,
    getMusic: () => null,
    addMusicYouTube: () => null,
    addMusicFiles: () => null,
    dismissMusicJob: () => null,
    renameMusic: () => null,
    removeMusic: () => null,
    openMusicFolder: () => true,
    saveGift: ok,
    saveGifts: ok,
    getAppVersion: () => FAKE_APP_VERSION,
    checkAppUpdate: () => ({ hasUpdate: false, currentVersion: FAKE_APP_VERSION, latestVersion: FAKE_APP_VERSION, notes: '' }),
    installAppUpdate: ok,
    getVoiceStatus: () => null,
    setVoiceConfig: () => null,
    pickVoicePython: () => null,
    clearVoiceCache: () => null,
    getVoiceInstall: () => null,
    installVoice: () => null,
    cancelVoiceInstall: () => null,
    uninstallVoice: () => null,
    openVoiceFolder: () => true,
    getExternalVoice: () => null,
    removeExternalVoice: () => null,
    getTone: () => ({ ...tone }),
    setTone: (t) => {
      tone = { sat: clampToneField(t?.sat), bri: clampToneField(t?.bri) };
      return { ...tone };
    },
    openExternal: ok,
    uninstallApp: ok,
  };
}

export interface FakeBridge {
  /** The bridge itself, as the page sees it. */
  readonly bridge: PageBridge;
  /** Replaces what a member answers from now on. */
  answer<K extends CallName>(name: K, behaviour: Behaviour<K>): void;
  /** Makes every following call of a member wait until the returned promise is settled. */
  defer<K extends CallName>(name: K): Deferred<Answer<K>>;
  /** The argument lists of every call of a member so far, oldest first. */
  calls<K extends CallName>(name: K): Args<K>[];
  /** Every call of every member so far, in order. */
  log(): { name: CallName; args: unknown[] }[];
  /** Sends an event to every listener of a subscription member. */
  push<S extends SubscriptionName>(name: S, payload: PushPayload<S>): void;
  /** How many listeners a subscription member holds now. */
  listenerCount(name: SubscriptionName): number;
  /** Forgets the recorded calls (answers and listeners stay). */
  clearCalls(): void;
}

function isRejection(v: unknown): v is Rejection {
  return typeof v === 'object' && v !== null && REJECT in v;
}

function isDeferred(v: unknown): v is Deferred<unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    'promise' in v &&
    (v as { promise: unknown }).promise instanceof Promise &&
    typeof (v as { resolve?: unknown }).resolve === 'function'
  );
}

export function createFakeBridge(overrides: FakeBridgeOverrides = {}): FakeBridge {
  const base = defaults();
  const behaviours = new Map<CallName, unknown>(Object.entries(overrides) as [CallName, unknown][]);
  const listeners = new Map<SubscriptionName, Set<(payload: never) => void>>();
  const log: { name: CallName; args: unknown[] }[] = [];

  function run(name: CallName, args: unknown[]): unknown {
    const b = behaviours.has(name) ? behaviours.get(name) : base[name];
    if (isRejection(b)) throw b[REJECT];
    if (isDeferred(b)) return b.promise;
    if (typeof b === 'function') return (b as (...a: unknown[]) => unknown)(...args);
    return b;
  }

  const bridge: Record<string, unknown> = {};
  for (const [name, kind] of BRIDGE_MEMBERS) {
    if (kind === 'S') {
      const set = new Set<(payload: never) => void>();
      listeners.set(name, set);
      bridge[name] = (callback: (payload: never) => void) => {
        // Each subscription is its own entry, so subscribing the same function
        // twice needs two disposers, as with the real bridge.
        const entry = (payload: never) => callback(payload);
        set.add(entry);
        return () => {
          set.delete(entry);
        };
      };
    } else if (kind === 'W') {
      bridge[name] = (...args: unknown[]) => {
        log.push({ name, args });
        run(name, args);
      };
    } else {
      bridge[name] = (...args: unknown[]) => {
        log.push({ name, args });
        try {
          return Promise.resolve(run(name, args));
        } catch (err) {
          return Promise.reject(err);
        }
      };
    }
  }

  return {
    bridge: bridge as unknown as PageBridge,
    answer(name, behaviour) {
      behaviours.set(name, behaviour);
    },
    defer(name) {
      const d = deferred<Answer<typeof name>>();
      behaviours.set(name, d);
      return d;
    },
    calls<K extends CallName>(name: K) {
      return log.filter((c) => c.name === name).map((c) => c.args as Args<K>);
    },
    log: () => log.map((c) => ({ name: c.name, args: [...c.args] })),
    push(name, payload) {
      // A copy, so a listener that unsubscribes while handling is safe.
      for (const l of [...(listeners.get(name) ?? [])]) (l as (p: typeof payload) => void)(payload);
    },
    listenerCount: (name) => listeners.get(name)?.size ?? 0,
    clearCalls() {
      log.length = 0;
    },
  };
}

/**
 * Puts a fake bridge on the window for a component test. Call the returned
 * `uninstall` (or leave it to an `afterEach`) to take it away again.
 */
export function installFakeBridge(overrides?: FakeBridgeOverrides): FakeBridge & { uninstall(): void } {
  const fake = createFakeBridge(overrides);
  const previous = window[BRIDGE_GLOBAL];
  window[BRIDGE_GLOBAL] = fake.bridge;
  return {
    ...fake,
    uninstall() {
      if (window[BRIDGE_GLOBAL] !== fake.bridge) return;
      if (previous === undefined) delete window[BRIDGE_GLOBAL];
      else window[BRIDGE_GLOBAL] = previous;
    },
  };
}
