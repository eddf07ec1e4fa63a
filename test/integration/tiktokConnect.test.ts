// The TikTok client's own connect (room page, room info, sign server, push socket) runs on
// this Node against loopback stand-ins: its HTTP library declares a newer Node than ours.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { ProtoMessageFetchResult, SignConfig, TikTokLiveConnection, UserOfflineError } from 'tiktok-live-connector';
import { loopbackTls } from '../fakes/loopbackTls.js';

type WebClientOptions = NonNullable<ConstructorParameters<typeof TikTokLiveConnection>[1]>['webClientOptions'];

const ROOM_ID = '7400000000000000001';
const closers: (() => Promise<void>)[] = [];
const signDefaults = { ...SignConfig };

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  Object.assign(SignConfig, signDefaults);
});

async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as AddressInfo).port;
}

interface Seen {
  path: string;
  cookie?: string;
}

/** TikTok's web host, its sign server and its push server, each on 127.0.0.1. */
async function standIns(roomStatus: number) {
  const seen: Seen[] = [];
  const note = (req: http.IncomingMessage) => seen.push({ path: new URL(req.url ?? '/', 'http://x').pathname, cookie: req.headers.cookie });
  const gzipped = (res: http.ServerResponse, type: string, body: string) =>
    res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' }).end(zlib.gzipSync(body));

  const tls = loopbackTls();
  const web = https.createServer(tls, (req, res) => {
    note(req);
    const { pathname } = new URL(req.url ?? '/', 'https://x');
    if (pathname === '/@nok_th/live') {
      const state = { LiveRoom: { liveRoomUserInfo: { user: { roomId: ROOM_ID } } } };
      res.setHeader('set-cookie', 'ttwid=from-room-page; Path=/');
      gzipped(res, 'text/html', `<html><script id="SIGI_STATE" type="application/json">${JSON.stringify(state)}</script></html>`);
    } else if (pathname === '/webcast/room/info/') {
      gzipped(res, 'application/json', JSON.stringify({ data: { status: roomStatus } }));
    } else res.writeHead(404).end();
  });
  const webHost = `127.0.0.1:${await listen(web)}`;

  const push = http.createServer();
  const sockets = new WebSocketServer({ server: push });
  sockets.on('connection', (_socket, req) => note(req));
  closers.push(async () => {
    for (const socket of sockets.clients) socket.terminate();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
  });
  const pushPort = await listen(push);

  const sign = http.createServer((req, res) => {
    note(req);
    const result = {
      ...ProtoMessageFetchResult.decode(new Uint8Array()),
      cursor: 'cursor-1',
      internalExt: 'internal-ext',
      pushServer: `ws://127.0.0.1:${pushPort}/webcast/im/push/`,
    };
    res
      .writeHead(200, { 'content-type': 'application/x-protobuf', 'x-set-tt-cookie': 'tt_chain=from-sign-server;', 'x-room-id': ROOM_ID })
      .end(Buffer.from(ProtoMessageFetchResult.encode(result).finish()));
  });
  const signOrigin = `http://127.0.0.1:${await listen(sign)}`;

  return { seen, webHost, signOrigin, ca: tls.cert };
}

/** The connection the launcher makes, with its hosts pointed at the stand-ins. */
function connection(rooms: Awaited<ReturnType<typeof standIns>>) {
  SignConfig.basePath = rooms.signOrigin;
  SignConfig.cachedInstance = undefined;
  const made = new TikTokLiveConnection('nok_th', {
    processInitialData: false,
    enableExtendedGiftInfo: false,
    // the library speaks https to a loopback host
    webConfigOverrides: { TIKTOK_HOST_WEB: rooms.webHost, TIKTOK_HOST_WEBCAST: rooms.webHost },
    // its declarations ask for a cookie jar here, which the library then replaces with its own
    webClientOptions: { https: { certificateAuthority: rooms.ca } } as WebClientOptions,
  });
  closers.push(() => made.disconnect());
  return made;
}

describe("the TikTok client's connect on this Node", () => {
  it('reads the room page and the room info, signs, and opens the push socket', async () => {
    const rooms = await standIns(2);
    const state = await connection(rooms).connect();
    expect(state).toMatchObject({ isConnected: true, roomId: ROOM_ID });
    expect(rooms.seen.map((s) => s.path)).toEqual([
      '/@nok_th/live',
      '/webcast/room/info/',
      `/webcast/rooms/${ROOM_ID}/connect`,
      '/webcast/im/push/',
    ]);
    // the cookie jar behind the HTTP library carried the room page's cookie on
    expect(rooms.seen[1].cookie).toContain('ttwid=from-room-page');
    expect(rooms.seen[3].cookie).toContain('tt_chain=from-sign-server');
  });

  it('reads the room info of a room that is not live and stops before signing', async () => {
    const rooms = await standIns(4);
    await expect(connection(rooms).connect()).rejects.toBeInstanceOf(UserOfflineError);
    expect(rooms.seen.map((s) => s.path)).toEqual(['/@nok_th/live', '/webcast/room/info/']);
  });
});
