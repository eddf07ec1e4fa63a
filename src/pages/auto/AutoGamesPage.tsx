import { EmptyPage } from '../../app/EmptyPage.js';
import { tabLabel } from '../../app/rootState.js';

export function AutoGamesPage() {
  return <EmptyPage title={tabLabel('auto')} />;
}
