import { BRIDGE_GLOBAL, type PageBridge } from '../../common/bridge.js';

declare global {
  interface Window {
    [BRIDGE_GLOBAL]?: PageBridge;
  }
}

/** The bridge when the page runs inside the program; null in a plain browser (preview mode). */
export function pageBridge(): PageBridge | null {
  return window[BRIDGE_GLOBAL] ?? null;
}
