import { EmptyPage } from '../../app/EmptyPage.js';
import { tabLabel } from '../../app/rootState.js';

export function GamesPage() {
  return <EmptyPage title={tabLabel('games')} />;
}
