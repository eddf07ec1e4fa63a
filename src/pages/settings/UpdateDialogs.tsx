// The update offer with its download bar, and the uninstall confirmation,
// drawn by the shell over every page.
import { Download, Trash2 } from 'lucide-react';
import { useDerived, usePageStore, useRootState } from '../../store/PageStoreContext.js';
import { Button, ModalDialog, SegmentBar } from '../../widgets/index.js';
import { dismissUpdate, startAppUpdate, uninstallProgram, UPDATE_BAR_CELLS, updateDialogView } from './appUpdate.js';
import { SettingsText as T } from './texts.js';
import './settings.css';

export function UpdateDialog() {
  const store = usePageStore();
  const view = useDerived(updateDialogView);
  if (!view) return null;
  // while the installer downloads, neither Escape nor the backdrop closes it
  const onClose = view.installing ? undefined : () => dismissUpdate(store);
  return (
    <ModalDialog onClose={onClose} labelledBy="zl-update-title" className="zl-update">
      <div className="zl-update__icon" aria-hidden="true">
        <Download size={20} />
      </div>
      <h2 className="zl-dialog__title" id="zl-update-title">
        {view.title}
      </h2>
      <p className="zl-dialog__text">{view.currentLine}</p>
      {/* the maker's notes are text, never markup */}
      {view.notes !== '' && <p className="zl-update__notes">{view.notes}</p>}
      {view.installing ? (
        <div className="zl-update__progress">
          <SegmentBar value={view.percent} max={100} count={UPDATE_BAR_CELLS} />
          <div className="zl-update__status" role="status">
            {view.status}
          </div>
        </div>
      ) : (
        <div className="zl-dialog__buttons">
          <Button variant="ghost" onClick={() => dismissUpdate(store)}>
            {T.later}
          </Button>
          <Button variant="primary" onClick={() => void startAppUpdate(store)}>
            {T.updateNow}
          </Button>
        </div>
      )}
    </ModalDialog>
  );
}

export function UninstallDialog() {
  const store = usePageStore();
  const open = useRootState((s) => s.uninstallConfirmOpen);
  if (!open) return null;
  const close = () => store.update({ uninstallConfirmOpen: false });
  return (
    <ModalDialog onClose={close} labelledBy="zl-uninstall-title">
      <div className="zl-update__icon zl-update__icon--danger" aria-hidden="true">
        <Trash2 size={20} />
      </div>
      <h2 className="zl-dialog__title" id="zl-uninstall-title">
        {T.uninstallTitle}
      </h2>
      <p className="zl-dialog__text">{T.uninstallWarning}</p>
      <div className="zl-dialog__buttons">
        <Button variant="ghost" onClick={close}>
          {T.cancel}
        </Button>
        <Button variant="danger" onClick={() => void uninstallProgram(store)}>
          {T.uninstallButton}
        </Button>
      </div>
    </ModalDialog>
  );
}
