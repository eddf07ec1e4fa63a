// What a click in the shell's gift pickers does to the settings. The krathong
// and shop-game editors own these rules; until they land a click changes nothing.
import type { Launcher } from '../../app/launcher.js';
import type { CatalogueGift } from '../../gifts/catalogue.js';

export function toggleKrathongPickerGift(_launcher: Launcher, _gift: CatalogueGift): void {}

export function toggleShopPickerGift(_launcher: Launcher, _gift: CatalogueGift): void {}
