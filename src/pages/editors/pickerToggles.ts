// What a click in the shell's gift pickers does to the config; the editors own these rules.
export { toggleKrathongPickerGift } from './krathongEditor.js';
export { toggleShopPickerGift } from './shopEditor.js';
