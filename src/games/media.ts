// The pictures and clips shipped with the pages (public/media), addressed relative to the page.
import { isAutoGame, type AutoGameId } from '../../common/games.js';

const media = (file: string) => `./media/${file}`;

/** One short looping muted clip per library game, shown over its poster on hover. */
export const GamePreviewVideos: Readonly<Record<string, string>> = {
  'loy-krathong': media('loy-krathong-preview.webm'),
  minimart: media('minimart-preview.webm'),
  sushi: media('sushi-preview.webm'),
  'shaved-ice': media('shaved-ice-preview.webm'),
};

/** The pictures of each auto game: first its scene, then its card picture. */
export const AutoGameImages: Readonly<Record<AutoGameId, readonly string[]>> = {
  'naga-live': [media('naga-scene.webp'), media('naga-card.webp')],
  'loy-krathong-live': [media('loy-scene.webp'), media('loy-card.webp')],
};

export function previewVideoOf(gameId: string): string | undefined {
  return Object.hasOwn(GamePreviewVideos, gameId) ? GamePreviewVideos[gameId] : undefined;
}

export function autoGameImagesOf(gameId: string): readonly string[] {
  return isAutoGame(gameId) ? AutoGameImages[gameId] : [];
}
