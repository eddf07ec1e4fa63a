import { findShopGameTexts } from '../../games/shopGame.js';
import { KrathongSettingsPage as KrathongPage } from './KrathongSettingsPage.js';
import { ShopGameSettingsPage } from './ShopGameSettingsPage.js';

export interface GameSettingsPageProps {
  gameId: string;
}

export function KrathongSettingsPage(_: GameSettingsPageProps) {
  return <KrathongPage />;
}

export function ShopSettingsPage({ gameId }: GameSettingsPageProps) {
  const texts = findShopGameTexts(gameId);
  return texts ? <ShopGameSettingsPage texts={texts} /> : null;
}

export { AutoGameSettingsScreen as AutoGameSettingsPage } from '../autoSettings/AutoGameSettingsScreen.js';
