// The game library: every library game as a card; a click opens its large card.
import { useDerived, usePageStore, useRootState } from '../../store/PageStoreContext.js';
import { libraryGames } from '../../store/derived.js';
import { LibraryTexts as T } from '../../games/libraryTexts.js';
import { SectionHeader } from '../../widgets/index.js';
import { GameCard } from './GameCard.js';
import { LibraryHeroCard } from './LibraryHeroCard.js';
import { gameStatus, installedCounter } from './libraryModel.js';
import './library.css';

export function GameLibraryPage() {
  const store = usePageStore();
  const games = useDerived(libraryGames);
  const selected = useRootState((s) => s.selectedLibraryGameId);
  const open = useRootState((s) => s.libraryCardOpen);
  const downloadingId = useRootState((s) => s.downloadingGameId);
  const percent = useRootState((s) => s.downloadPercent);
  return (
    <div className="zl-library">
      <SectionHeader level={2} aside={<span className="zl-library__count">{installedCounter(games)}</span>}>
        {T.allGames}
      </SectionHeader>
      <div className="zl-library__grid">
        {games.map((game) => (
          <GameCard
            key={game.id}
            game={game}
            status={gameStatus(game, downloadingId, percent)}
            selected={game.id === selected}
            progress={downloadingId === game.id ? percent : null}
            onOpen={() => store.update({ selectedLibraryGameId: game.id, libraryCardOpen: true })}
          />
        ))}
      </div>
      {open && <LibraryHeroCard />}
    </div>
  );
}
