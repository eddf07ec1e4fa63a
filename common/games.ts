// Game ids and the screen layouts every side agrees on.

export const KNOWN_GAME_IDS = ['loy-krathong', 'minimart', 'sushi', 'shaved-ice', 'naga-live', 'loy-krathong-live'] as const;
export type KnownGameId = (typeof KNOWN_GAME_IDS)[number];

export const AUTO_GAME_IDS = ['naga-live', 'loy-krathong-live'] as const;
export type AutoGameId = (typeof AUTO_GAME_IDS)[number];

export function isAutoGame(gameId: unknown): gameId is AutoGameId {
  return (AUTO_GAME_IDS as readonly string[]).includes(String(gameId));
}

const GAME_ID = /^[a-z0-9-]+$/;
/** Names Windows keeps for its devices: a folder of that name cannot be made or opened as one. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/;

/** An id that may name a folder, a window and a URL path step. */
export function isValidGameId(gameId: unknown): gameId is string {
  return typeof gameId === 'string' && GAME_ID.test(gameId) && !DEVICE_NAME.test(gameId);
}

/** The two places a game takes on the portrait stream canvas. */
export type Layout = 'full' | 'twoThirds';

export interface LayoutSize {
  w: number;
  h: number;
  y: number;
}

export const LayoutSizes: Readonly<Record<Layout, Readonly<LayoutSize>>> = {
  full: { w: 1080, h: 1920, y: 0 },
  twoThirds: { w: 1080, h: 1280, y: 640 },
};

/** How a game window is sized: pixel for pixel ("full") or fitted to the screen's height. */
export type SizeMode = 'full' | 'fit';
