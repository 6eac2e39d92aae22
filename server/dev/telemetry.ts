import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { telemetryEvents } from '../routes/telemetry';

/** GET /__dev/telemetry lists the events the intake received, DELETE forgets them. */
export function registerDevTelemetry(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__dev/telemetry', async () => ctx.world.slot(telemetryEvents));
  app.delete('/__dev/telemetry', async () => {
    ctx.world.slot(telemetryEvents).length = 0;
    return { ok: true };
  });
}
