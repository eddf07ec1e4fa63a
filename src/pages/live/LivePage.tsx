import { EmptyPage } from '../../app/EmptyPage.js';
import { tabLabel } from '../../app/rootState.js';

export function LivePage() {
  return <EmptyPage title={tabLabel('tiktok')} />;
}
