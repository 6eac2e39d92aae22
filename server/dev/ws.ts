import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf } from '../http';
import { socketHub, type SocketTarget } from '../routes/websocket';

function optionalInt(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) ? n : undefined;
}

function targetOf(body: Record<string, unknown>): SocketTarget {
  return {
    userId: optionalInt(body.userId),
    deviceId: typeof body.deviceId === 'string' ? body.deviceId : undefined,
  };
}

/**
 * The session websocket's controls:
 *
 *   POST /__dev/ws/push {method? | message?, userId?, deviceId?}  a frame to the open sockets
 *   POST /__dev/ws/refuse {status: 401 | 403 | null}             refuse handshakes until cleared
 *   POST /__dev/ws/close {userId?, deviceId?, code?}              the service closes sockets
 *   GET /__dev/ws/sessions, GET /__dev/ws/handshakes              what is open, what was tried
 */
export function registerDevWebSocket(app: FastifyInstance, ctx: ServerContext): void {
  const hub = () => ctx.world.slot(socketHub);

  app.post('/__dev/ws/push', async (request) => {
    const body = bodyOf(request);
    const frame =
      body.message !== undefined
        ? typeof body.message === 'string'
          ? body.message
          : JSON.stringify(body.message)
        : JSON.stringify({ method: String(body.method ?? '') });
    return { sent: hub().push(frame, targetOf(body)) };
  });

  app.post('/__dev/ws/refuse', async (request, reply) => {
    const status = bodyOf(request).status ?? null;
    if (status !== null && status !== 401 && status !== 403) {
      return reply.code(400).send({ error: 'status must be 401, 403 or null' });
    }
    hub().refusal = status;
    return { status };
  });

  app.post('/__dev/ws/close', async (request) => {
    const body = bodyOf(request);
    const code = optionalInt(body.code) ?? 1001;
    return { closed: hub().close(targetOf(body), code, 'closed by the service') };
  });

  app.get('/__dev/ws/sessions', async () => hub().sessions());
  app.get('/__dev/ws/handshakes', async () => hub().handshakes());
}
