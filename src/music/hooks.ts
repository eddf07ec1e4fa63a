import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { MusicState, PageBridge } from '../../common/bridge.js';
import { usePageStore } from '../store/PageStoreContext.js';
import { createMusicLibraryController } from './musicLibraryModel.js';
import { createTrackPreviewPlayer } from './trackPreview.js';

export interface MusicLibraryModel {
  available: boolean;
  state: MusicState | null;
  take(answer: unknown): void;
  bridge: PageBridge | null;
}

/** The screen's own library model, following the service while the component is mounted. */
export function useMusicLibraryModel(): MusicLibraryModel {
  const store = usePageStore();
  const [controller] = useState(() => createMusicLibraryController(store.bridge, store.log));
  useEffect(() => controller.start(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return useMemo(() => ({ available: controller.available, state, take: controller.take, bridge: controller.bridge }), [controller, state]);
}

/** A preview player for the screen; it pauses its audio when the screen goes. */
export function useTrackPreviewPlayer(
  pageOrigin: () => string,
  gameId: string,
): { playing: string; failed: readonly string[]; toggle(reference: string): void } {
  const origin = useRef(pageOrigin);
  origin.current = pageOrigin;
  const game = useRef(gameId);
  game.current = gameId;
  const [player] = useState(() => createTrackPreviewPlayer({ origin: () => origin.current(), get gameId() { return game.current; } }));
  useEffect(() => () => player.stop(), [player]);
  const playing = useSyncExternalStore(player.subscribe, player.playing);
  const failed = useSyncExternalStore(player.subscribe, player.failed);
  return useMemo(() => ({ playing, failed, toggle: player.toggle }), [player, playing, failed]);
}
