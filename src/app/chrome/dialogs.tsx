// Dialogs drawn over the whole window. Each entry decides from the root state
// whether it is shown and returns null otherwise; pages add theirs here.
import type { ComponentType } from 'react';
import { DeleteGameDialog } from '../../pages/games/DeleteGameDialog.js';
import { UninstallDialog, UpdateDialog } from '../../pages/settings/UpdateDialogs.js';
import { KrathongGiftPicker, ShopGiftPicker } from './pickerDialogs.js';

export const ShellDialogs: readonly ComponentType[] = [KrathongGiftPicker, ShopGiftPicker, DeleteGameDialog, UninstallDialog, UpdateDialog];

export function DialogHost() {
  return (
    <>
      {ShellDialogs.map((Dialog, i) => (
        <Dialog key={i} />
      ))}
    </>
  );
}
