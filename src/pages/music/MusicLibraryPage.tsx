import { EmptyPage } from '../../app/EmptyPage.js';
import { tabLabel } from '../../app/rootState.js';

export function MusicLibraryPage() {
  return <EmptyPage title={tabLabel('music')} />;
}
