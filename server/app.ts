import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerAccountRoutes } from './account-routes';
import { registerTelemetryIntake } from './app-telemetry';
import { registerAppVersion } from './app-version';
import { registerAppWebSocket } from './app-websocket';
import { authWorldOf, registerAuthRoutes } from './auth-routes';
import { registerCaptcha } from './captcha';
import { registerDevEcho } from './dev-echo';
import { type FaultQueue, registerDevFaults } from './dev-faults';
import { registerDevSiteConfig } from './dev-site-config';
import { ok } from './envelope';
import { EnvelopeSealer } from './envelope-seal';
import {
  type HostSettings,
  type HostSettingsOptions,
  loadHostSettings,
  registerHostSettingsRoute,
} from './host-settings';
import { RequestLog } from './request-log';
import { registerDeviceSecuritySwitch, registerSealing, sealedExchangeOf } from './sealing';
import { createState, deviceSecurityEnabled, type ServerState, setDeviceSecurity } from './state';

export interface ServerOptions {
  /** Folder of the built app to serve; nothing is served when absent or missing. */
  staticDir?: string;
  logger?: boolean;
  /** The sealing key and bootstrap URL shared with the simulated host (see host-settings.ts). */
  hostSettings?: HostSettingsOptions;
}

export interface StandInServer {
  app: FastifyInstance;
  state: ServerState;
  log: RequestLog;
  /** What the simulated host reads from GET /__host/config. */
  settings: HostSettings;
  /** Scripted failures, delays and odd replies for the next requests. */
  faults: FaultQueue;
  /** Puts the world back to its seeded state (also through POST /__dev/reset). */
  reset(): void;
  /** Registers work to run on every reset, for route modules with state of their own. */
  onReset(callback: () => void): void;
}

/** Builds the stand-in Orvak service: the API, the dev control API and the built app. */
export async function buildServer(options: ServerOptions = {}): Promise<StandInServer> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 4 * 1024 * 1024 });
  const log = new RequestLog();
  const state = createState();
  const resetHooks: (() => void)[] = [];
  const settings = loadHostSettings(options.hostSettings);
  const onReset = (callback: () => void) => resetHooks.push(callback);
  // Faults first, so that a scripted reply stands in for every later step.
  const faults = registerDevFaults(app, { isApiPath, onReset });
  registerSealing(app, {
    sealer: new EnvelopeSealer(settings.sealingKey),
    securityEnabled: () => deviceSecurityEnabled(state),
    isApiPath,
  });

  const server: StandInServer = {
    app,
    state,
    log,
    settings,
    faults,
    reset() {
      Object.assign(state, createState());
      log.clear();
      for (const hook of resetHooks) hook();
    },
    onReset(callback) {
      resetHooks.push(callback);
    },
  };

  app.addHook('onResponse', async (request, reply) => {
    const url = new URL(request.url, 'http://stand-in');
    if (url.pathname.startsWith('/__dev/') || !isApiPath(url.pathname)) return;
    const sealed = sealedExchangeOf(request);
    log.add({
      at: Date.now(),
      method: request.method,
      path: url.pathname,
      query: sealed ? sealed.plainQuery : Object.fromEntries(url.searchParams),
      headers: { ...request.headers },
      body: request.body ?? null,
      status: reply.statusCode,
      ...(sealed ? { wire: { body: sealed.wireBody, query: sealed.wireQuery } } : {}),
    });
  });

  // ---- the service's API ----
  app.get('/v1/common/site/config', async () => ok(state.siteConfig));
  registerAuthRoutes(server);
  registerCaptcha(app, { state: () => state, onReset });
  registerAccountRoutes(server);
  await registerAppWebSocket(app, { onReset, accounts: () => authWorldOf(server) });
  registerTelemetryIntake(app, { onReset });
  registerAppVersion(app, { onReset });

  // ---- dev control (exists only in this stand-in) ----
  registerHostSettingsRoute(app, settings);
  registerDeviceSecuritySwitch(app, (enabled) => setDeviceSecurity(state, enabled));
  registerDevEcho(app, { onReset });
  registerDevSiteConfig(app, () => state);
  app.post('/__dev/reset', async () => {
    server.reset();
    return { ok: true };
  });
  app.get('/__dev/requests', async (request) => {
    const query = request.query as { path?: string; since?: string };
    return log.list({ path: query.path, since: query.since ? Number(query.since) : undefined });
  });
  app.delete('/__dev/requests', async () => {
    log.clear();
    return { ok: true };
  });

  // ---- the built app ----
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: false });
    // Client-side routes: any other GET that is not an API path gets the app's page.
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      if (request.method === 'GET' && !isApiPath(path) && !path.startsWith('/__dev/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ code: 404, msg: 'Not Found', data: null });
    });
  }

  return server;
}

export function isApiPath(path: string): boolean {
  return /^\/v\d+\//.test(path);
}
