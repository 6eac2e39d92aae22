import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bearerToken, ok } from '../http';
import { worldSlot } from '../world/world';

/** One event as the intake received it. */
export interface TelemetryRecord {
  at: number;
  /** The request carried a bearer token (the token itself is not kept). */
  authorized: boolean;
  body: unknown;
}

const EVENT_TYPES = new Set(['crash', 'diagnostic', 'connect_fail']);

/** The events received in this world (dev/telemetry.ts lists and forgets them). */
export const telemetryEvents = worldSlot<TelemetryRecord[]>('telemetry', () => []);

/** The telemetry intake POST "/v1/app/telemetry": it keeps every event and accepts three types. */
export function registerTelemetryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v1/app/telemetry', async (request) => {
    const body = request.body ?? null;
    ctx.world.slot(telemetryEvents).push({
      at: Date.now(),
      authorized: bearerToken(request.headers) !== null,
      body,
    });
    const type = (body as { event_type?: unknown } | null)?.event_type;
    return ok({ accepted: typeof type === 'string' && EVENT_TYPES.has(type) });
  });
}
