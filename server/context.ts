import type { FastifyInstance } from 'fastify';

import type { FaultQueue } from './faults';
import type { HostSettings } from './host-settings';
import type { RequestLog } from './request-log';
import type { World } from './world/world';

/** What every route module and dev control gets besides the Fastify instance. */
export interface ServerContext {
  /** The world in force. A reset replaces it, so read it on each request, never keep it. */
  readonly world: World;
  /** Every API request the service saw, for /__dev/requests. */
  readonly log: RequestLog;
  /** Scripted failures, delays and odd replies for the next API requests. */
  readonly faults: FaultQueue;
  /** What the simulated host reads from GET /__host/config. */
  readonly hostSettings: HostSettings;
  readonly now: () => number;
  /** Puts everything back to its seeded state (also through POST /__dev/reset). */
  reset(): void;
  /** Work to run on every reset, for state kept outside the world. */
  onReset(callback: () => void): void;
}

/**
 * One route module: registers its routes (and any hooks) on the app. Hooks added here apply to
 * every route, so a module's hook must check the paths it is about.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
