// The Live page (tab `tiktok`): the game to play and its window, the game link
// for the streaming software with the colour tone, the TikTok connection, the
// gift feed, an auto game's ritual queue and the test panel.
import { useMemo } from 'react';
import { isAutoGame } from '../../../common/games.js';
import { playableGames } from '../../store/derived.js';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import { ConnectionSection } from './ConnectionSection.js';
import { GameSection } from './GameSection.js';
import { GiftFeed } from './GiftFeed.js';
import { LinkBox } from './LinkBox.js';
import { RitualQueuePanel } from './RitualQueuePanel.js';
import { TestPanel } from './TestPanel.js';
import './live.css';

function QueueOf({ gameId }: { gameId: string }) {
  const store = usePageStore();
  const queue = useRootState((s) => s.autoQueues[gameId]);
  const open = useRootState((s) => s.openGameIds.includes(gameId));
  return <RitualQueuePanel gameId={gameId} queue={queue} open={open} onClear={() => void store.controlAutoGame(gameId, 'queue-clear')} />;
}

export function LivePage() {
  const gameRecords = useRootState((s) => s.gameRecords);
  const serverGameList = useRootState((s) => s.serverGameList);
  const liveGameId = useRootState((s) => s.liveGameId);
  const games = useMemo(() => playableGames({ gameRecords, serverGameList }), [gameRecords, serverGameList]);
  const game = games.find((g) => g.id === liveGameId) ?? games[0] ?? null;
  const auto = game !== null && isAutoGame(game.id);

  return (
    <div className="zl-live">
      <GameSection games={games} game={game} />
      {game && <LinkBox game={game} />}
      <ConnectionSection />
      <div className={auto ? 'zl-live__lower zl-live__lower--auto' : 'zl-live__lower'}>
        <GiftFeed />
        {auto && <QueueOf gameId={game.id} />}
        <TestPanel game={game} />
      </div>
    </div>
  );
}
