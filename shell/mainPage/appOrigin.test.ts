import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../common/mainPage.js';
import { appFilePath, appLocation, appPageUrl, serveAppFile } from './appOrigin.js';

describe('appLocation', () => {
  it.each([
    ['a built page file', '/app/dist/index.html', { origin: APP_ORIGIN, url: `${APP_ORIGIN}/index.html`, root: '/app/dist' }],
    ['a file address', pathToFileURL('/app/dist/index.html').href, { origin: APP_ORIGIN, url: `${APP_ORIGIN}/index.html`, root: '/app/dist' }],
    ['a development server', 'http://localhost:5173/', { origin: 'http://localhost:5173', url: 'http://localhost:5173/', root: null }],
  ])('%s', (_name, location, expected) => {
    expect(appLocation(location)).toEqual(expected);
  });

  it('binds the bridge to an origin no web site can have: never the page server, a file or a real host', () => {
    const { origin } = appLocation('/app/dist/index.html');
    const host = new URL(origin).hostname;
    expect(new URL(origin).protocol).toBe('https:');
    // the reserved top-level name resolves nowhere, so no page on the network can take it
    expect(host.endsWith('.invalid')).toBe(true);
    expect(appPageUrl(appLocation('/app/dist/index.html'), 'http://127.0.0.1:21214/index.html')).toBeNull();
    expect(appPageUrl(appLocation('/app/dist/index.html'), 'file:///app/secret.html')).toBeNull();
  });
});

describe('appPageUrl', () => {
  const built = appLocation('/app/dist/index.html');
  it.each([
    ['a file of the folder', '/app/dist/sub/page two.html', `${APP_ORIGIN}/sub/page%20two.html`],
    ['an address at the app origin', `${APP_ORIGIN}/index.html#x`, `${APP_ORIGIN}/index.html#x`],
    ['a file outside the folder', '/app/secret.html', null],
    ['another origin', 'http://127.0.0.1:21214/', null],
  ])('%s', (_name, location, expected) => {
    expect(appPageUrl(built, location)).toBe(expected);
  });
});

describe('serving the built page', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-dist-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), '<title>x</title>');
  fs.writeFileSync(path.join(root, 'assets', 'app-1.js'), 'export {}');
  fs.writeFileSync(path.join(root, 'assets', 'ไฟล์ ไทย.png'), 'png');
  fs.writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'secret');

  it.each([
    ['/', 'index.html'],
    ['/assets/app-1.js', 'assets/app-1.js'],
    ['/assets/%E0%B9%84%E0%B8%9F%E0%B8%A5%E0%B9%8C%20%E0%B9%84%E0%B8%97%E0%B8%A2.png', 'assets/ไฟล์ ไทย.png'],
  ])('%s is the file %s', (pathname, relative) => {
    expect(appFilePath(root, pathname)).toBe(path.join(root, relative));
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/%E0%A4%A', '/a%00b'])('%s is refused', (pathname) => {
    expect(appFilePath(root, pathname)).toBeNull();
  });

  it('answers the file with its type, 404 for a missing file and 405 for a post', async () => {
    const js = await serveAppFile(root, `${APP_ORIGIN}/assets/app-1.js?v=2`, 'GET');
    expect(js.status).toBe(200);
    expect(js.headers).toContainEqual({ name: 'Content-Type', value: 'text/javascript; charset=utf-8' });
    expect(js.body.toString()).toBe('export {}');
    expect((await serveAppFile(root, `${APP_ORIGIN}/nope.js`, 'GET')).status).toBe(404);
    expect((await serveAppFile(root, `${APP_ORIGIN}/assets`, 'GET')).status).toBe(404);
    expect((await serveAppFile(root, `${APP_ORIGIN}/index.html`, 'POST')).status).toBe(405);
    expect((await serveAppFile(root, `${APP_ORIGIN}/index.html`, 'HEAD')).body.length).toBe(0);
  });
});
