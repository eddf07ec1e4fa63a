import { EmptyPage } from '../../app/EmptyPage.js';
import { tabLabel } from '../../app/rootState.js';

export function SettingsPage() {
  return <EmptyPage title={tabLabel('settings')} />;
}
