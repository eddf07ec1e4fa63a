// Krathong rules for the editors' tests, with the picture name the catalogue would give them.
import type { KrathongRule } from '../../games/rules.js';

export const krathongRule = (giftId: string, giftName: string, coins: number, action: KrathongRule['action'], amount = 1): KrathongRule => ({
  giftId,
  giftName,
  coins,
  filename: `${coins}_${giftId}_${giftName}.png`,
  action,
  amount,
});
