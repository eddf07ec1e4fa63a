// Saving gift pictures: one through the service's save dialog (or, in preview
// mode, as a browser download), or every gift of the current filter into a
// folder, with the progress the service pushes.
import type { GiftSaveItem, GiftSaveProgress, GiftSaveResult } from '../../../common/bridge.js';
import type { PageStore } from '../../store/pageStore.js';
import type { CatalogueGift } from '../../gifts/catalogue.js';
import { remoteGiftImageUrl } from '../../gifts/GiftImage.js';
import { giftImageBase } from '../../outside/makerBase.js';
import { formatNumber } from '../../widgets/format.js';
import { giftDownloadFileName } from './giftLibrary.js';
import { GiftLibraryText } from './texts.js';

/** A gift as the service saves it: the maker's copy at `base` ("<site>/gifts/"), else the catalogue's address. */
export function toGiftSaveItem(gift: CatalogueGift, base: string): GiftSaveItem {
  return { url: remoteGiftImageUrl(gift, base), fallback: gift.imgUrl, filename: giftDownloadFileName(gift) };
}

type SaveStore = Pick<PageStore, 'bridge' | 'call' | 'getState' | 'update' | 'showToast' | 'clock' | 'log' | 'apiBase'>;

/** What the preview-mode download needs of the browser. */
export interface BrowserDownload {
  fetch(url: string): Promise<{ ok: boolean; blob(): Promise<Blob> }>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Hands the address to the browser as a download of that name. */
  download(url: string, filename: string): void;
}

export const OBJECT_URL_LIFETIME_MS = 1000;

function browserDownload(): BrowserDownload {
  return {
    fetch: (url) => fetch(url),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    download(url, filename) {
      const a = document.createElement('a');
      a.href = url;
      a.download = filename;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

/** A failed save's toast: the dialog's own text when it could not open, else the page's. */
export function saveFailedText(answer: GiftSaveResult | undefined): string {
  return typeof answer?.message === 'string' && answer.message !== '' ? answer.message : GiftLibraryText.saveFailed;
}

export async function saveGiftImage(store: SaveStore, gift: CatalogueGift, browser: BrowserDownload = browserDownload()): Promise<void> {
  const item = toGiftSaveItem(gift, giftImageBase(store.apiBase));
  if (store.bridge) {
    const answer = await store.call('saveGift', (b) => b.saveGift(item));
    if (answer?.success) store.showToast(GiftLibraryText.savedOne(gift.name));
    else if (!answer?.canceled) store.showToast(saveFailedText(answer));
    return;
  }
  for (const url of [item.url, item.fallback]) {
    if (!url) continue;
    try {
      const response = await browser.fetch(url);
      if (!response.ok) continue;
      const address = browser.createObjectURL(await response.blob());
      browser.download(address, item.filename!);
      store.clock.setTimeout(() => browser.revokeObjectURL(address), OBJECT_URL_LIFETIME_MS);
      return;
    } catch {
      // the next address
    }
  }
  store.showToast(GiftLibraryText.saveFailed);
}

/** The toast of a finished save-all. */
export function savedAllText(result: GiftSaveResult): string {
  const saved = Number(result.saved) || 0;
  const failed = Number(result.failed) || 0;
  return GiftLibraryText.savedAll(formatNumber(saved)) + (failed !== 0 ? GiftLibraryText.failedSuffix(formatNumber(failed)) : '');
}

function isProgress(value: unknown): value is GiftSaveProgress {
  const p = value as GiftSaveProgress;
  return !!p && typeof p === 'object' && Number.isFinite(p.done) && Number.isFinite(p.total);
}

/**
 * Saves every gift of `gifts` (the whole filter, in catalogue order) into a
 * folder the streamer picks. The progress shows from the press, while the
 * folder dialog is still open, and always clears when the call ends.
 */
export async function saveAllGiftImages(store: SaveStore, gifts: readonly CatalogueGift[]): Promise<void> {
  const bridge = store.bridge;
  if (!bridge || typeof bridge.saveGifts !== 'function' || store.getState().giftSaveProgress) return;
  const base = giftImageBase(store.apiBase);
  const items = gifts.map((g) => toGiftSaveItem(g, base));
  store.update({ giftSaveProgress: { done: 0, total: items.length } });
  let unsubscribe: (() => void) | undefined;
  try {
    try {
      unsubscribe = bridge.onGiftsSaveProgress((p) => {
        if (isProgress(p)) store.update({ giftSaveProgress: { done: p.done, total: p.total } });
      });
    } catch (error) {
      store.log('onGiftsSaveProgress failed:', error);
    }
    const answer = await store.call('saveGifts', (b) => b.saveGifts(items));
    if (answer?.success) store.showToast(savedAllText(answer));
    else if (!answer?.canceled) store.showToast(saveFailedText(answer));
  } finally {
    try {
      unsubscribe?.();
    } catch {
      // the subscription is gone with the bridge
    }
    store.update({ giftSaveProgress: null });
  }
}
