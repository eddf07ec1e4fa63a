// The krathong and shop-game gift pickers the shell opens for the settings editors.
import { useMemo } from 'react';
import { findShopGameTexts } from '../../games/shopGame.js';
import { GiftPickerDialog } from '../../gifts/GiftPickerDialog.js';
import { toggleKrathongPickerGift, toggleShopPickerGift } from '../../pages/editors/pickerToggles.js';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';

export function KrathongGiftPicker() {
  const store = usePageStore();
  const side = useRootState((s) => s.krathongPickerSide);
  const rules = useRootState((s) => s.currentKrathongConfig.rules);
  if (!side) return null;
  return (
    <GiftPickerDialog
      action={side}
      rules={rules}
      onToggle={(gift) => toggleKrathongPickerGift(store, gift)}
      onClose={() => store.update({ krathongPickerSide: null })}
    />
  );
}

export function ShopGiftPicker() {
  const store = usePageStore();
  const target = useRootState((s) => s.shopPickerTarget);
  const config = useRootState((s) => (target ? s.shopConfigs[target.id] : undefined));
  const side = target?.action === 'troll' ? 'add' : 'collect';
  const rules = useMemo(
    () => (config && target ? config.rules.filter((r) => r.action === target.action).map((r) => ({ ...r, action: side })) : []),
    [config, target, side],
  );
  if (!target || !config) return null;
  const texts = findShopGameTexts(target.id);
  const title = target.action === 'troll' ? texts?.pickerTroll : target.action === 'order' ? (texts?.pickerOrder ?? texts?.pickerHelp) : texts?.pickerHelp;
  return (
    <GiftPickerDialog
      action={side}
      rules={rules}
      title={title}
      onToggle={(gift) => toggleShopPickerGift(store, gift)}
      onClose={() => store.update({ shopPickerTarget: null })}
    />
  );
}
