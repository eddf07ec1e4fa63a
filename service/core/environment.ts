// What the environment says (ports, the maker's service, the development server), read once at load.

export const DEFAULT_PORT_WS = 21213;
export const DEFAULT_PORT_HTTP = 21214;
/** The maker's service; ZORVIK_API_BASE moves it (tests point it at a local fake). */
export const DEFAULT_API_BASE = 'https://zorvik.live/api';

export interface Environment {
  portWs: number;
  portHttp: number;
  /** Read at each request (see apiBase()). */
  env: NodeJS.ProcessEnv;
  devServerUrl: string | null;
}

/** A missing, empty, non-numeric or zero value gives the default. */
export function parsePort(value: string | undefined, fallback: number): number {
  const n = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isInteger(n) || n <= 0 || n > 65535) return fallback;
  return n;
}

export function readEnvironment(env: NodeJS.ProcessEnv = process.env): Environment {
  return {
    portWs: parsePort(env.ZORVIK_PORT_WS, DEFAULT_PORT_WS),
    portHttp: parsePort(env.ZORVIK_PORT_HTTP, DEFAULT_PORT_HTTP),
    env,
    devServerUrl: env.DEV_SERVER_URL ? env.DEV_SERVER_URL : null,
  };
}

export function apiBase(environment: Environment): string {
  const fromEnv = environment.env.ZORVIK_API_BASE;
  return fromEnv && fromEnv.trim() !== '' ? fromEnv.trim() : DEFAULT_API_BASE;
}

/** The API base without a trailing "/api" or "/api/". */
export function siteOrigin(base: string): string {
  return base.replace(/\/api\/?$/, '');
}

export { AUTO_GAME_IDS, isAutoGame, isValidGameId } from '../../common/games.js';
