// The auto games: the warning about unattended lives, then one card per auto game.
import { askToDeleteGame, playFromLibrary, startGameDownload } from '../../store/gameActions.js';
import { autoGames } from '../../store/derived.js';
import { useDerived, usePageStore, useRootState } from '../../store/PageStoreContext.js';
import type { AutoGameId } from '../../../common/games.js';
import { LibraryTexts as T } from '../../games/libraryTexts.js';
import { gameStatus } from '../games/libraryModel.js';
import { AutoGameCard } from './AutoGameCard.js';
import './auto.css';

function AutoLiveWarning() {
  return (
    <div className="zl-auto-warning" role="alert">
      <span className="zl-auto-warning__sign" aria-hidden="true">
        {T.warningSign}
      </span>
      <div>
        <h2 className="zl-auto-warning__heading">{T.warningHeading}</h2>
        <p className="zl-auto-warning__text">
          {T.warningText}
          <b>{T.warningBold1}</b>
          {T.warningOr}
          <b>{T.warningBold2}</b>
          {T.warningTail}
        </p>
        <p className="zl-auto-warning__tips">{T.warningTips}</p>
      </div>
    </div>
  );
}

export function AutoGamesPage() {
  const store = usePageStore();
  const games = useDerived(autoGames);
  const configs = useRootState((s) => s.autoConfigs);
  const openIds = useRootState((s) => s.openGameIds);
  const downloadingId = useRootState((s) => s.downloadingGameId);
  const percent = useRootState((s) => s.downloadPercent);
  return (
    <div className="zl-auto-page">
      <AutoLiveWarning />
      <div className="zl-auto-page__grid">
        {games.map((game) => (
          <AutoGameCard
            key={game.id}
            id={game.id}
            cfg={configs[game.id as AutoGameId]}
            status={gameStatus(game, downloadingId, percent)}
            open={openIds.includes(game.id)}
            downloading={downloadingId === game.id}
            downloadBlocked={downloadingId !== null}
            progress={percent}
            installed={game.installed}
            onPlay={() => playFromLibrary(store, game)}
            onSettings={() => store.openGameSettings(game.id)}
            onDownload={() => void startGameDownload(store, game.id)}
            onDelete={() => askToDeleteGame(store, game)}
          />
        ))}
      </div>
    </div>
  );
}
