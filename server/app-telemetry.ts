import type { FastifyInstance } from 'fastify';

import { ok } from './envelope';

/** One event as the intake received it. */
export interface TelemetryRecord {
  at: number;
  /** The request carried a bearer token (the token itself is not kept). */
  authorized: boolean;
  body: unknown;
}

const EVENT_TYPES = new Set(['crash', 'diagnostic', 'connect_fail']);

/**
 * The telemetry intake POST "/v1/app/telemetry": it keeps every event and accepts the three
 * event types. GET /__dev/telemetry lists what arrived, DELETE /__dev/telemetry forgets it
 * (stand-in only).
 */
export function registerTelemetryIntake(
  app: FastifyInstance,
  options: { onReset: (callback: () => void) => void },
): TelemetryRecord[] {
  const received: TelemetryRecord[] = [];
  options.onReset(() => {
    received.length = 0;
  });

  app.post('/v1/app/telemetry', async (request) => {
    const body = request.body ?? null;
    received.push({
      at: Date.now(),
      authorized: /^bearer\s+\S/i.test(String(request.headers.authorization ?? '')),
      body,
    });
    const type = (body as { event_type?: unknown } | null)?.event_type;
    return ok({ accepted: typeof type === 'string' && EVENT_TYPES.has(type) });
  });

  app.get('/__dev/telemetry', async () => received);
  app.delete('/__dev/telemetry', async () => {
    received.length = 0;
    return { ok: true };
  });
  return received;
}
