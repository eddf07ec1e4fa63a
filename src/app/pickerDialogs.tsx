// The krathong and shop-game gift pickers the shell opens for the settings editors.
export function KrathongGiftPicker() {
  return null;
}

export function ShopGiftPicker() {
  return null;
}
