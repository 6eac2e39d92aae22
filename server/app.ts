import Fastify, { type FastifyError } from 'fastify';

import type { RouteModule, ServerContext } from './context';
import { devRoutes } from './dev';
import { installDevGuard } from './dev-access';
import { FaultQueue, installFaults } from './faults';
import { type HostSettings, type HostSettingsOptions, loadHostSettings } from './host-settings';
import { fail, localizeEnvelope } from './http';
import { Msg } from './messages';
import { installRequestLog, RequestLog } from './request-log';
import { apiRoutes } from './routes';
import { installSealing } from './sealing';
import { headerPolicyOf, installSecurityHeaders, pagePolicyOf } from './security-headers';
import { badUrlHandler, builtAppDir, readPage, serveWebApp } from './web-app';
import { deviceSecurityEnabled, type SiteConfigSeed } from './world/site-config';
import { type AuthSettings, loadAuthSettings, World } from './world/world';

export { isApiPath } from './http';

export interface ServerOptions {
  /** Folder of the built app to serve; nothing is served when absent or missing. */
  staticDir?: string;
  logger?: boolean;
  /** The sealing key and bootstrap URL shared with the simulated host (see host-settings.ts). */
  hostSettings?: HostSettingsOptions;
  /**
   * The "/__dev/" controls and "/__host/config" (default on). main.ts turns them off when the
   * service listens beyond this machine; see dev-access.ts.
   */
  devRoutes?: boolean;
  /** The demo account's password (default from ORVAK_DEMO_PASSWORD). */
  authSettings?: AuthSettings;
  now?: () => number;
}

export interface ServerState {
  siteConfig: SiteConfigSeed;
}

export interface StandInServer {
  app: ReturnType<typeof Fastify>;
  /** The site configuration in force (part of the world). */
  readonly state: ServerState;
  /** The accounts, sessions, mailbox and records in force; a reset replaces it. */
  readonly world: World;
  log: RequestLog;
  /** What the simulated host reads from GET /__host/config. */
  settings: HostSettings;
  /** Scripted failures, delays and odd replies for the next requests. */
  faults: FaultQueue;
  /** What the route modules and dev controls get. */
  ctx: ServerContext;
  /** Puts the world back to its seeded state (also through POST /__dev/reset). */
  reset(): void;
  /** Registers work to run on every reset, for state kept outside the world. */
  onReset(callback: () => void): void;
  /** Ports of relays in front of the service (tests); their `Host` counts as the service's. */
  readonly relayPorts: Set<number>;
}

/** Builds the stand-in Orvak service: the API, the dev controls and the built app. */
export async function buildServer(options: ServerOptions = {}): Promise<StandInServer> {
  const root = builtAppDir(options.staticDir);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 4 * 1024 * 1024,
    frameworkErrors: badUrlHandler(root),
  });
  const now = options.now ?? Date.now;
  const authSettings = options.authSettings ?? loadAuthSettings();
  const hostSettings = loadHostSettings(options.hostSettings);
  const log = new RequestLog();
  const faults = new FaultQueue();
  const resetHooks: (() => void)[] = [];
  let world = new World(authSettings, now);

  const ctx: ServerContext = {
    get world() {
      return world;
    },
    log,
    faults,
    hostSettings,
    now,
    reset() {
      const old = world;
      world = new World(authSettings, now);
      old.dispose();
      log.clear();
      faults.clear();
      for (const hook of resetHooks) hook();
    },
    onReset(callback) {
      resetHooks.push(callback);
    },
  };

  const pagePolicy = pagePolicyOf(readPage(root) ?? '');

  // ---- the pipeline every request goes through ----
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const msg =
      status === 413 ? Msg.bodyTooLarge : status < 500 ? Msg.badRequest : Msg.internalError;
    if (status >= 500) app.log.error(error);
    return reply.code(status).send(fail(status, msg));
  });
  installSecurityHeaders(app, pagePolicy ? headerPolicyOf(pagePolicy) : null);
  app.addHook('preSerialization', async (request, _reply, payload) =>
    localizeEnvelope(request, payload),
  );
  const relayPorts = new Set<number>();
  installDevGuard(app, relayPorts);
  // Every request waits for the seeded demo account.
  app.addHook('onRequest', async () => {
    await world.ready();
  });
  // Faults before the rest, so that a scripted reply stands in for every later step.
  installFaults(app, faults);
  installSealing(app, {
    sealingKey: hostSettings.sealingKey,
    securityEnabled: () => deviceSecurityEnabled(world.siteConfig),
  });
  installRequestLog(app, log);

  const modules: readonly RouteModule[] = [
    ...apiRoutes,
    ...(options.devRoutes === false ? [] : devRoutes),
  ];
  for (const register of modules) await register(app, ctx);
  await serveWebApp(app, root);

  return {
    app,
    get state() {
      return world;
    },
    get world() {
      return world;
    },
    log,
    settings: hostSettings,
    faults,
    ctx,
    reset: () => ctx.reset(),
    onReset: (callback) => ctx.onReset(callback),
    relayPorts,
  };
}
