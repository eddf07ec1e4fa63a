import { describe, expect, it } from 'vitest';
import { windowOps } from './windowOps.js';
import { testContext } from '../../test/helpers.js';
import { createWindow } from '../main.js';
import type { FakeMainWindow } from '../../test/fakeShell.js';

describe('openExternal', () => {
  it.each([
    ['https://example.com/a?b=1&c=2', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', false],
    ['', false],
    ['HTTP://EXAMPLE.COM', false],
    ['file:///etc/passwd', false],
    [undefined, false],
    [42, false],
  ])('%j opens: %s', async (url, opens) => {
    const ctx = await testContext();
    const answer = windowOps(ctx).openExternal(url);
    expect(answer).toEqual(opens ? { success: true } : { success: false, error: 'Invalid URL' });
    expect(ctx.shell.opened).toEqual(opens ? [url] : []);
  });
});

describe('window operations', () => {
  it('do nothing without a main window', async () => {
    const ctx = await testContext();
    const ops = windowOps(ctx);
    expect(() => {
      ops.minimize();
      ops.maximize();
      ops.close();
    }).not.toThrow();
  });

  it('maximize toggles; close closes the main window only', async () => {
    const ctx = await testContext();
    await createWindow(ctx);
    const win = ctx.mainWindow as FakeMainWindow;
    const ops = windowOps(ctx);
    ops.maximize();
    expect(win.maximized).toBe(true);
    ops.maximize();
    expect(win.maximized).toBe(false);
    ops.close();
    expect(win.isDestroyed()).toBe(true);
  });
});
