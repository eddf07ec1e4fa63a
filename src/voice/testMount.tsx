// Renders a piece of the page with the page's store on a fake bridge, for component tests.
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { createFakeBridge, type FakeBridge, type FakeBridgeOverrides } from '../bridge/fakeBridge.js';
import { createPageStore, type PageStore } from '../store/pageStore.js';
import { PageStoreProvider } from '../store/PageStoreContext.js';
import { createMemoryStore } from '../games/memoryStore.js';

export function mountWithStore(element: ReactElement, options: { overrides?: FakeBridgeOverrides; preview?: boolean } = {}) {
  const fake: FakeBridge = createFakeBridge(options.overrides);
  const store: PageStore = createPageStore({ bridge: options.preview ? null : fake.bridge, storage: createMemoryStore(), fetch: null, log: () => undefined });
  const view = render(<PageStoreProvider store={store}>{element}</PageStoreProvider>);
  return { fake, store, view };
}

/** A stand-in for the page's audio element that the test ends or fails. */
export class FakeAudio {
  static made: FakeAudio[] = [];
  volume = 1;
  paused = true;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

/** The hooks of a suite whose components play audio: a fresh FakeAudio as the page's Audio before each test, the tree unmounted after. */
export function withFakeAudio(): void {
  beforeEach(() => {
    FakeAudio.made = [];
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });
}
