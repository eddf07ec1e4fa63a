// The in-page broadcast channel of preview mode: a game page opened in the same
// browser hears here what the service would have sent it.

export const GAME_CHANNEL_NAME = 'zorvik-live';

export interface GameChannel {
  post(message: unknown): void;
  close(): void;
}

const silent: GameChannel = { post: () => undefined, close: () => undefined };

/** The channel, or one that drops every message when the runtime cannot make it. */
export function createGameChannel(make: ((name: string) => { postMessage(m: unknown): void; close(): void }) | null = defaultMaker()): GameChannel {
  if (!make) return silent;
  let channel: { postMessage(m: unknown): void; close(): void };
  try {
    channel = make(GAME_CHANNEL_NAME);
  } catch {
    return silent;
  }
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch {
        // a message that cannot be cloned or a closed channel: preview only, nothing to tell
      }
    },
    close: () => channel.close(),
  };
}

function defaultMaker() {
  return typeof BroadcastChannel === 'function' ? (name: string) => new BroadcastChannel(name) : null;
}
