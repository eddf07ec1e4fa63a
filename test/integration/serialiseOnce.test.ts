// One live event is serialised once on its way to the main window and every game page:
// the same text goes to the game bridge clients and, spliced as it is, into the one
// DevTools command that carries the tick's pushes to the main page.
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { CdpSession } from '../../shell/browser/cdp.js';
import { createBridgeHost } from '../../shell/mainPage/bridgeHost.js';
import { startService, type Service } from '../../service/main.js';
import { readEnvironment } from '../../service/core/environment.js';
import { FakeShell } from '../fakeShell.js';
import { APP_ROOT, freePort, recordingLogger } from '../helpers.js';
import { FakeClock, fakeFactory, liveEvents, openGamePage, type GamePage } from '../liveFixtures.js';

const ORIGIN = 'https://app.zorvik.invalid';

/** A DevTools session with the main page's context in it; keeps every command sent as JSON text. */
function fakeSession() {
  const listeners = new Map<string, (params: unknown) => void>();
  const sent: string[] = [];
  const session = {
    id: 's1',
    send: async () => ({}),
    sendJson: async (_method: string, params: string) => {
      sent.push(params);
      return {};
    },
    on: (event: string, listener: (params: unknown) => void) => {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
  } as unknown as CdpSession;
  const context = { id: 7, origin: ORIGIN, name: '', uniqueId: 'u7', auxData: { isDefault: true, frameId: 'main' } };
  return { session, sent, open: () => listeners.get('Runtime.executionContextCreated')!({ context }) };
}

const running: { service: Service; sockets: { close(): void }[] }[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  for (const { service, sockets } of running.splice(0)) {
    for (const socket of sockets) socket.close();
    await service.stop();
  }
});

async function autoPage(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  const roles = new Promise((resolve) => ws.on('message', (data) => String(data).includes('"role"') && resolve(undefined)));
  await once(ws, 'open');
  ws.send(JSON.stringify({ type: 'hello', gameId: 'naga-live', role: 'live' }));
  await roles;
  return ws;
}

describe('serialising a live event', () => {
  it.each([
    ['with no auto-game page open', 1, false],
    // the auto games get their own form of the event, built once for all of them
    ['with an auto-game page open', 2, true],
  ])('%s: JSON.stringify runs %i time(s) for one chat', async (_, times, withAuto) => {
    const shell = new FakeShell();
    const live = fakeFactory();
    const environment = readEnvironment({ ZORVIK_PORT_WS: String(await freePort()), ZORVIK_PORT_HTTP: String(await freePort()) });
    const service = (await startService({ shell, appRoot: APP_ROOT, environment, clock: new FakeClock(), log: recordingLogger(), tiktokFactory: live.factory }))!;
    const pages: GamePage[] = [];
    const sockets: { close(): void }[] = [];
    running.push({ service, sockets });
    await service.gameBridge.listening();
    await service.pageServer.listening();
    const cdp = fakeSession();
    const host = createBridgeHost({ session: cdp.session, origin: ORIGIN, mainFrameId: 'main', endpoint: shell.endpoint!, log: () => undefined });
    cdp.open();
    shell.main!.push = (event: string, payload: unknown, json?: string) => host.push(event, payload, json);
    for (let i = 0; i < 3; i++) pages.push(await openGamePage(environment.portWs));
    sockets.push(...pages);
    const auto = withAuto ? await autoPage(environment.portHttp) : null;
    if (auto) sockets.push(auto);
    const autoGot = auto ? new Promise<string>((resolve) => auto.on('message', (data) => String(data).includes('"chat"') && resolve(String(data)))) : null;
    await shell.endpoint!.request({ member: 'connectTikTok', args: ['@nok_th'] });
    for (const page of pages) await page.waitFor(2);
    await new Promise((resolve) => setImmediate(resolve));
    cdp.sent.length = 0;
    for (const page of pages) page.texts.length = 0;

    const stringify = vi.spyOn(JSON, 'stringify');
    live.last().emit('chat', liveEvents.chat('สาธุ'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(stringify).toHaveBeenCalledTimes(times);
    stringify.mockRestore();

    for (const page of pages) await page.waitFor(1);
    const text = pages[0].texts[0];
    expect(JSON.parse(text)).toMatchObject({ type: 'CHAT', data: { comment: 'สาธุ' } });
    expect(pages.map((p) => p.texts)).toEqual(pages.map(() => [text]));
    // the connect's own pushes went just before: this one may wait out their pace
    await vi.waitFor(() => expect(cdp.sent).toHaveLength(1));
    expect(cdp.sent[0]).toContain(`"arguments":[{"value":[{"p":"onTikTokEvent","v":${text}}]}]`);
    if (autoGot) expect(JSON.parse(await autoGot)).toMatchObject({ type: 'chat', comment: 'สาธุ', primary: true });
  });
});
