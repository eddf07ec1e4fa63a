// The delete confirmation, drawn by the shell while a game to delete is set.
import { useState } from 'react';
import { cancelDeleteGame, deleteInstalledGame } from '../../store/gameActions.js';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import { GameThumbnail } from '../../games/GameThumbnail.js';
import { LibraryTexts as T } from '../../games/libraryTexts.js';
import { Button, ModalDialog } from '../../widgets/index.js';
import './library.css';

export function DeleteGameDialog() {
  const store = usePageStore();
  const game = useRootState((s) => s.gameToDelete);
  const [busy, setBusy] = useState(false);
  if (!game) return null;
  const title = T.confirmDelete(game.title);
  const cancel = () => {
    if (!busy) cancelDeleteGame(store);
  };
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await deleteInstalledGame(store, game.id);
    } finally {
      setBusy(false);
    }
  };
  return (
    <ModalDialog label={title} onClose={cancel} className="zl-delete-dialog">
      <div className="zl-delete-dialog__thumb">
        <GameThumbnail game={game} className="zl-delete-dialog__img" />
      </div>
      <h2 className="zl-delete-dialog__title">{title}</h2>
      <p className="zl-delete-dialog__text">{T.downloadAgainAnytime}</p>
      <div className="zl-delete-dialog__buttons">
        <Button onClick={cancel} disabled={busy}>
          {T.cancel}
        </Button>
        <Button variant="primary" onClick={() => void confirm()} disabled={busy} aria-busy={busy}>
          {T.delete}
        </Button>
      </div>
    </ModalDialog>
  );
}
