// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from './fakeBridge.js';
import { pageBridge } from './page.js';

describe('installFakeBridge', () => {
  it('puts the fake on the window and takes it away again', async () => {
    expect(pageBridge()).toBeNull();
    const fake = installFakeBridge({ getAppVersion: '3.1.4' });
    expect(pageBridge()).toBe(fake.bridge);
    await expect(pageBridge()!.getAppVersion()).resolves.toBe('3.1.4');
    fake.uninstall();
    expect(pageBridge()).toBeNull();
    expect('zorvikBridge' in window).toBe(false);
  });
});
