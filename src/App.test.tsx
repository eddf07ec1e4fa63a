// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from './App.js';
import type { PageBridge } from '../common/bridge.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

async function render() {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<App />));
  return { host, unmount: () => act(() => root.unmount()) };
}

afterEach(() => {
  delete window.zorvikBridge;
  document.body.innerHTML = '';
});

describe('App', () => {
  it('shows the version and the colour tone through the bridge', async () => {
    const bridge = {
      getAppVersion: vi.fn(async () => '1.0.7'),
      getTone: vi.fn(async () => ({ sat: 120, bri: 90 })),
      maximize: vi.fn(),
    };
    window.zorvikBridge = bridge as unknown as PageBridge;
    const { host, unmount } = await render();
    expect(host.querySelector('[data-testid=version]')?.textContent).toBe('1.0.7');
    expect(host.querySelector('[data-testid=tone]')?.textContent).toContain('120');
    host.querySelector<HTMLButtonElement>('[aria-label="ขยายหน้าต่าง"]')!.click();
    expect(bridge.maximize).toHaveBeenCalledOnce();
    unmount();
  });

  it('runs in preview mode without the bridge', async () => {
    const { host, unmount } = await render();
    expect(host.querySelector('[data-testid=preview]')).not.toBeNull();
    expect(host.querySelector('.window-buttons')).toBeNull();
    unmount();
  });
});
