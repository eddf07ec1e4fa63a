// A game's picture: the scene of an auto game, else the record's poster.
import { isAutoGame } from '../../common/games.js';
import type { GameCatalogueRecord } from './gameCatalogue.js';
import { autoGameImagesOf } from './media.js';

export function AutoGameSceneImage({ id, className }: { id: string; className?: string }) {
  const src = autoGameImagesOf(id)[0];
  if (!src) return null;
  return <img src={src} alt="" className={className} draggable={false} style={{ objectFit: 'cover', objectPosition: 'top' }} />;
}

export function GameThumbnail({ game, className }: { game: Pick<GameCatalogueRecord, 'id' | 'image'>; className?: string }) {
  if (isAutoGame(game.id)) return <AutoGameSceneImage id={game.id} className={className} />;
  if (!game.image) return null;
  return <img src={game.image} alt="" className={className} draggable={false} style={{ objectFit: 'cover' }} />;
}
