// One live event, three destinations: the main window's page, the game bridge
// clients and the auto-game pages. The destinations come from the composition root.
import type { GiftEvent, LiveEvent, LiveEventType } from '../../common/bridge.js';
import type { ServiceContext } from '../core/context.js';
import type { Domain } from '../core/domain.js';

export interface FanoutDestinations {
  /** The main window's page: the envelope, and its JSON text for the window to pass on as it is. */
  page(envelope: LiveEvent, text: string): void;
  /** Every open game bridge client, as one already-serialised text. */
  gamePages(text: string): void;
  /** Every open auto-game page. */
  autoGames(type: LiveEventType, payload: unknown): void;
}

export interface Fanout extends Domain {
  /** Wraps a live event and delivers it to the main window, the game bridge and the auto games. */
  broadcast(type: LiveEventType, payload: unknown): void;
  /** A replayed gift: a fresh envelope for the game pages and the auto games, not the main window. */
  replayToGames(gift: GiftEvent): void;
  /** Holds nothing that runs: the destinations stop on their own. */
  stop(): void;
}

export function createFanout(ctx: Pick<ServiceContext, 'clock' | 'log'>, to: FanoutDestinations): Fanout {
  /** The auto-game destination never breaks the caller. */
  function forwardSafely(type: LiveEventType, payload: unknown): void {
    try {
      to.autoGames(type, payload);
    } catch (error) {
      ctx.log.error('forward error:', error);
    }
  }
  return {
    broadcast(type, payload) {
      // The callers build the payload that belongs to the type; the union is for the readers.
      const envelope = { type, data: payload, timestamp: ctx.clock.now() } as LiveEvent;
      // Serialised once: the main window and every game page get this same text.
      const text = JSON.stringify(envelope);
      to.page(envelope, text);
      to.gamePages(text);
      forwardSafely(type, payload);
    },
    replayToGames(gift) {
      const envelope: LiveEvent = { type: 'GIFT', data: gift, timestamp: ctx.clock.now() };
      to.gamePages(JSON.stringify(envelope));
      forwardSafely('GIFT', gift);
    },
    stop: () => undefined,
  };
}
