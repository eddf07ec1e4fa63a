// The fixed dependencies every domain of the service is built from. Each domain
// keeps its own state in its factory; nothing here changes after start-up.
import path from 'node:path';
import type { Shell } from '../../shell/types.js';
import type { PushPayload, SubscriptionName } from '../../common/bridge.js';
import type { Clock } from './clock.js';
import type { Logger } from './log.js';
import type { Environment } from './environment.js';
import { systemClock } from './clock.js';
import { consoleLogger } from './log.js';
import { readEnvironment } from './environment.js';

/**
 * Delivers a pushed event to the main window's page; skipped while it is absent or closed.
 * `json`, when given, is the payload's JSON text, passed on instead of serialising it again.
 */
export type Push = <S extends SubscriptionName>(event: S, payload: PushPayload<S>, json?: string) => void;

export interface ServicePaths {
  /** The project's root folder: dist/, public/ and src/assets/ lie under it. */
  appRoot: string;
  /** The installed games, one folder each. */
  gamesDir: string;
}

export interface ServiceContext {
  readonly shell: Shell;
  readonly environment: Environment;
  readonly clock: Clock;
  readonly log: Logger;
  readonly paths: ServicePaths;
  readonly push: Push;
}

export interface ContextOptions {
  shell: Shell;
  appRoot: string;
  environment?: Environment;
  clock?: Clock;
  log?: Logger;
  /** Where pushes go; without one they go nowhere. */
  push?: Push;
}

const nowhere: Push = () => undefined;

export function createContext(options: ContextOptions): ServiceContext {
  return {
    shell: options.shell,
    environment: options.environment ?? readEnvironment(),
    clock: options.clock ?? systemClock,
    log: options.log ?? consoleLogger,
    paths: { appRoot: options.appRoot, gamesDir: path.join(options.shell.paths.userData, 'InstalledGames') },
    push: options.push ?? nowhere,
  };
}

/** The context as one domain gets it: its log led by "[tag]", or the service's own log for none. */
export function taggedContext(ctx: ServiceContext, tag: string | null): ServiceContext {
  return tag === null ? ctx : { ...ctx, log: ctx.log.scoped(tag) };
}
