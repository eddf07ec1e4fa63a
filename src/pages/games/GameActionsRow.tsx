// The action row of a game: the progress of its download, or play / settings / delete, or download.
import { Trash2 } from 'lucide-react';
import { LibraryTexts as T } from '../../games/libraryTexts.js';
import { Button, SegmentBar } from '../../widgets/index.js';
import './library.css';

export interface GameActionsRowProps {
  installed: boolean;
  comingSoon?: boolean;
  downloading: boolean;
  progress: number;
  /** Cells of the progress bar. */
  cells: number;
  /** Another game's download is running: this one cannot start now. */
  downloadBlocked?: boolean;
  onPlay: () => void;
  /** Absent when the game has no settings page. */
  onSettings?: () => void;
  onDownload: () => void;
  onDelete: () => void;
  /** Shown beside "ดาวน์โหลด" too (auto games can be set up before they are downloaded). */
  settingsBeforeInstall?: boolean;
}

export function GameActionsRow(p: GameActionsRowProps) {
  if (p.comingSoon) {
    return (
      <div className="zl-game-actions">
        <Button variant="ghost" disabled>
          {T.comingSoon}
        </Button>
      </div>
    );
  }
  if (p.downloading) {
    const percent = Math.round(p.progress);
    return (
      <div className="zl-game-actions zl-game-actions--progress">
        <SegmentBar value={p.progress} max={100} count={p.cells} label={T.downloading(percent)} />
        <div className="zl-game-actions__percent">{T.downloading(percent)}</div>
      </div>
    );
  }
  if (p.installed) {
    return (
      <div className="zl-game-actions">
        <Button variant="primary" onClick={p.onPlay}>
          {T.playNow}
        </Button>
        {p.onSettings && <Button onClick={p.onSettings}>{T.settings}</Button>}
        <Button variant="danger" className="zl-game-actions__delete" aria-label={T.deleteGame} title={T.deleteHint} onClick={p.onDelete}>
          <Trash2 size={17} aria-hidden="true" />
        </Button>
      </div>
    );
  }
  return (
    <div className="zl-game-actions">
      <Button variant="light" onClick={p.onDownload} disabled={p.downloadBlocked}>
        {T.download}
      </Button>
      {p.settingsBeforeInstall && p.onSettings && <Button onClick={p.onSettings}>{T.settings}</Button>}
    </div>
  );
}
