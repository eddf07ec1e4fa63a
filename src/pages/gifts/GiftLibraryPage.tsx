import { EmptyPage } from '../../app/EmptyPage.js';
import { tabLabel } from '../../app/rootState.js';

export function GiftLibraryPage() {
  return <EmptyPage title={tabLabel('gifts')} />;
}
