// A small DevTools protocol client over the browser's --remote-debugging-pipe:
// the browser reads commands on fd 3 and writes answers and events on fd 4, each
// message one JSON text ended by a NUL byte. Sessions are flat (one pipe, a
// sessionId per attached target).
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Log } from '../log.js';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type Params<M extends CommandName> = Commands[M]['paramsType'][0];
export type Result<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

type ParamsArg<M extends CommandName> = Commands[M]['paramsType'] extends [] ? [] : Commands[M]['paramsType'];

/** An error answered by the browser for one command. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** The connection went away before the answer came. */
export class CdpClosedError extends Error {
  constructor(method: string) {
    super(`${method}: the browser connection is closed`);
  }
}

/** A JSON string literal; names and ids made of word characters need no escaping. */
function quoted(text: string): string {
  return /^[\w.-]*$/.test(text) ? `"${text}"` : JSON.stringify(text);
}

interface Pending {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

export interface CdpSession {
  readonly id: string | undefined;
  send<M extends CommandName>(method: M, ...params: ParamsArg<M>): Promise<Result<M>>;
  /** Sends a command whose parameters are already a JSON object text (spliced in as it is). */
  sendJson<M extends CommandName>(method: M, paramsJson: string): Promise<Result<M>>;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners = new Set<() => void>();
  private buffered: Buffer[] = [];
  private closedFlag = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly log: Log,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.closed());
    input.on('error', () => this.closed());
    output.on('error', () => this.closed());
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** The browser-level session. */
  readonly browser: CdpSession = this.session(undefined);

  session(sessionId: string | undefined): CdpSession {
    return {
      id: sessionId,
      send: (method, ...params) => this.send(method, params[0], sessionId),
      sendJson: (method, paramsJson) => this.sendJson(method, paramsJson, sessionId),
      on: (event, listener) =>
        this.on(event, (p, sid) => {
          if (sid === sessionId) listener(p as never);
        }),
    };
  }

  send<M extends CommandName>(method: M, params: Params<M> | undefined, sessionId?: string): Promise<Result<M>> {
    if (this.closedFlag) return Promise.reject(new CdpClosedError(method));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<Result<M>>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** `send` with the parameters as a JSON object text: large payloads are not serialised a second time. */
  sendJson<M extends CommandName>(method: M, paramsJson: string, sessionId?: string): Promise<Result<M>> {
    if (this.closedFlag) return Promise.reject(new CdpClosedError(method));
    const id = this.nextId++;
    const session = sessionId ? `,"sessionId":${quoted(sessionId)}` : '';
    return new Promise<Result<M>>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.output.write(`{"id":${id},"method":${quoted(method)}${session},"params":${paramsJson}}\0`);
    });
  }

  /** Listens to one event on every session; the listener gets the session id too. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as Listener;
    set.add(entry);
    return () => void set.delete(entry);
  }

  onClose(listener: () => void): void {
    if (this.closedFlag) listener();
    else this.closeListeners.add(listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { code: number; message: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.code, message.error.message));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const set = this.listeners.get(message.method);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch (error) {
        this.log('event handler failed:', error);
      }
    }
  }

  private closed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const [, pending] of this.pending) pending.reject(new CdpClosedError(pending.method));
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}
