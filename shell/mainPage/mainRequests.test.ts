import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../common/mainPage.js';
import { decideRequest, preflightHeaders, withCors } from './mainRequests.js';

const built = { origin: APP_ORIGIN, url: `${APP_ORIGIN}/index.html`, root: '/app/dist' };
const dev = { origin: 'http://localhost:5173', url: 'http://localhost:5173/', root: null };
const MAIN = 'MAINFRAME';

function paused(url: string, options: { method?: string; type?: string; frame?: string; headers?: Record<string, string> } = {}) {
  return {
    request: { url, method: options.method ?? 'GET', headers: options.headers ?? {}, initialPriority: 'High', referrerPolicy: 'no-referrer' },
    resourceType: (options.type ?? 'Fetch') as never,
    frameId: options.frame ?? MAIN,
  } as Parameters<typeof decideRequest>[0];
}

describe('decideRequest', () => {
  it.each([
    ['the app page itself', built, paused(`${APP_ORIGIN}/index.html`, { type: 'Document' }), { kind: 'serve' }],
    ['a script of the app page', built, paused(`${APP_ORIGIN}/assets/a.js`, { type: 'Script' }), { kind: 'serve' }],
    ['the main frame leaving for the web: the system browser gets it', built, paused('https://zorvik.live/help', { type: 'Document' }), { kind: 'block', external: 'https://zorvik.live/help' }],
    ['the main frame leaving for the local page server', built, paused('http://127.0.0.1:21214/games/x/index.html', { type: 'Document' }), { kind: 'block', external: 'http://127.0.0.1:21214/games/x/index.html' }],
    ['the main frame leaving for a file', built, paused('file:///etc/passwd', { type: 'Document' }), { kind: 'block', external: null }],
    ['an iframe may load another origin', built, paused('https://www.youtube.com/embed/x', { type: 'Document', frame: 'CHILD' }), { kind: 'continue' }],
    ['an image of another origin needs no CORS', built, paused('https://zorvik.live/gifts/a.png', { type: 'Image' }), { kind: 'continue' }],
    ['the page fetching the maker service', built, paused('https://zorvik.live/api/games', { headers: { Origin: APP_ORIGIN } }), { kind: 'cors' }],
    ['its preflight', built, paused('https://zorvik.live/api/x', { method: 'OPTIONS', headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' } }), { kind: 'preflight' }],
    ['a fetch from another origin (an iframe) gets no relief', built, paused('https://zorvik.live/api/games', { headers: { Origin: 'https://evil.example' } }), { kind: 'continue' }],
    ['development: the dev server is the app origin', dev, paused('http://localhost:5173/src/main.tsx', { type: 'Script' }), { kind: 'continue' }],
    ['development: leaving the dev server', dev, paused('https://zorvik.live/', { type: 'Document' }), { kind: 'block', external: 'https://zorvik.live/' }],
  ])('%s', (_name, app, event, expected) => {
    expect(decideRequest(event, app, MAIN)).toEqual(expected);
  });
});

describe('CORS answers', () => {
  it('replace the server own CORS headers by the app origin', () => {
    const headers = withCors(
      [
        { name: 'Content-Type', value: 'application/json' },
        { name: 'access-control-allow-origin', value: '*' },
        { name: 'Vary', value: 'Accept' },
      ],
      APP_ORIGIN,
    );
    expect(headers).toContainEqual({ name: 'Content-Type', value: 'application/json' });
    expect(headers.filter((h) => /allow-origin/i.test(h.name))).toEqual([{ name: 'Access-Control-Allow-Origin', value: APP_ORIGIN }]);
    expect(headers).toContainEqual({ name: 'Access-Control-Allow-Credentials', value: 'true' });
  });

  it('a preflight allows what was asked for', () => {
    const headers = preflightHeaders(APP_ORIGIN, { 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'content-type,x-a' });
    expect(headers).toContainEqual({ name: 'Access-Control-Allow-Methods', value: 'PUT' });
    expect(headers).toContainEqual({ name: 'Access-Control-Allow-Headers', value: 'content-type,x-a' });
  });
});
