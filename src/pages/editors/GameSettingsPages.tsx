import { EmptyPage } from '../../app/EmptyPage.js';
import { GAME_SETTINGS_TITLE } from '../../app/rootState.js';

export interface GameSettingsPageProps {
  gameId: string;
}

export function KrathongSettingsPage(_: GameSettingsPageProps) {
  return <EmptyPage title={GAME_SETTINGS_TITLE} />;
}

export function ShopSettingsPage(_: GameSettingsPageProps) {
  return <EmptyPage title={GAME_SETTINGS_TITLE} />;
}

export { AutoGameSettingsScreen as AutoGameSettingsPage } from '../autoSettings/AutoGameSettingsScreen.js';
