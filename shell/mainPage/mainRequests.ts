// Every request of the main window's target passes here (Fetch domain, this
// target only): the app origin is answered from the built page folder, the main
// frame may not leave the app origin (outside addresses go to the system's
// browser), and the page's cross-origin fetch/XHR calls get CORS answers, which
// lifts the same-origin rules for this window alone.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../browser/cdp.js';
import { serveAppFile, type AppLocation } from './appOrigin.js';
import type { Log } from '../log.js';

type Paused = Protocol.Fetch.RequestPausedEvent;
type Header = Protocol.Fetch.HeaderEntry;

export type RequestDecision =
  | { kind: 'serve' }
  | { kind: 'block'; external: string | null }
  | { kind: 'preflight' }
  | { kind: 'cors' }
  | { kind: 'continue' };

function header(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** What to do with one paused request of the main target, at the request stage. */
export function decideRequest(event: Pick<Paused, 'request' | 'resourceType' | 'frameId'>, app: AppLocation, mainFrameId: string): RequestDecision {
  const { url, method, headers } = event.request;
  const target = originOf(url);
  const sameOrigin = target === app.origin;
  if (event.resourceType === 'Document' && event.frameId === mainFrameId && !sameOrigin) {
    return { kind: 'block', external: /^https?:\/\//.test(url) ? url : null };
  }
  if (sameOrigin) return app.root ? { kind: 'serve' } : { kind: 'continue' };
  if (header(headers, 'Origin') !== app.origin) return { kind: 'continue' };
  if (method === 'OPTIONS' && header(headers, 'Access-Control-Request-Method')) return { kind: 'preflight' };
  return { kind: 'cors' };
}

export function corsHeaders(origin: string): Header[] {
  return [
    { name: 'Access-Control-Allow-Origin', value: origin },
    { name: 'Access-Control-Allow-Credentials', value: 'true' },
    { name: 'Access-Control-Expose-Headers', value: '*' },
    { name: 'Vary', value: 'Origin' },
  ];
}

export function preflightHeaders(origin: string, requestHeaders: Record<string, string>): Header[] {
  const wanted = header(requestHeaders, 'Access-Control-Request-Headers');
  return [
    ...corsHeaders(origin),
    { name: 'Access-Control-Allow-Methods', value: header(requestHeaders, 'Access-Control-Request-Method') ?? 'GET' },
    ...(wanted ? [{ name: 'Access-Control-Allow-Headers', value: wanted }] : []),
    { name: 'Access-Control-Max-Age', value: '600' },
  ];
}

/** A response's headers with its own CORS answer replaced by ours. */
export function withCors(headers: Header[] | undefined, origin: string): Header[] {
  const kept = (headers ?? []).filter((h) => !/^access-control-/i.test(h.name) && h.name.toLowerCase() !== 'vary');
  return [...kept, ...corsHeaders(origin)];
}

export interface MainRequestOptions {
  session: CdpSession;
  app: AppLocation;
  mainFrameId: string;
  openExternal(url: string): void;
  log: Log;
}

async function handle(event: Paused, options: MainRequestOptions): Promise<void> {
  const { session, app } = options;
  const requestId = event.requestId;
  if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
    if (event.responseErrorReason) {
      await session.send('Fetch.failRequest', { requestId, errorReason: event.responseErrorReason });
      return;
    }
    await session.send('Fetch.continueResponse', {
      requestId,
      responseCode: event.responseStatusCode,
      responseHeaders: withCors(event.responseHeaders, app.origin),
    });
    return;
  }
  const decision = decideRequest(event, app, options.mainFrameId);
  switch (decision.kind) {
    case 'serve': {
      const answer = await serveAppFile(app.root!, event.request.url, event.request.method);
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: answer.status,
        responseHeaders: answer.headers,
        body: answer.body.toString('base64'),
      });
      return;
    }
    case 'block':
      // 204 No Content ends a navigation where it is: a failed one would leave an error page
      await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
      if (decision.external) options.openExternal(decision.external);
      return;
    case 'preflight':
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 204,
        responseHeaders: preflightHeaders(app.origin, event.request.headers),
      });
      return;
    case 'cors':
      await session.send('Fetch.continueRequest', { requestId, interceptResponse: true });
      return;
    case 'continue':
      await session.send('Fetch.continueRequest', { requestId });
  }
}

/** The Fetch.enable parameters for the main target: every request, at the request stage. */
export const MAIN_FETCH_PATTERNS: Protocol.Fetch.EnableRequest = { patterns: [{ urlPattern: '*', requestStage: 'Request' }] };

/** Handles the main target's paused requests; returns the function that stops it. */
export function handleMainRequests(options: MainRequestOptions): () => void {
  return options.session.on('Fetch.requestPaused', (event) => {
    handle(event, options).catch((error: unknown) => {
      // a request that was cancelled meanwhile cannot be answered; anything else is worth a line
      if (!/Invalid (InterceptionId|state)|closed/i.test(String(error))) options.log('request failed:', event.request.url, error);
    });
  });
}
