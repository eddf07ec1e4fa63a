// The ws package, loaded through require. It is CommonJS: through an ES import Node 20
// first scans each of its files for exports, some 10–15 ms that sit between the
// program's start and its sockets listening.
import { createRequire } from 'node:module';
import type * as Ws from 'ws';

const ws = createRequire(import.meta.url)('ws') as typeof Ws;

export const WebSocket = ws.WebSocket;
export type WebSocket = Ws.WebSocket;
export const WebSocketServer = ws.WebSocketServer;
export type WebSocketServer = Ws.WebSocketServer;
export type RawData = Ws.RawData;
