/*
 * Lists and unbinds an account's devices, and notes on each API request with a live session where
 * that device was seen. Two sources are joined: live devices, which world derives for the account,
 * and seeded rows in the account's records. Unbinding must treat them differently, as a seeded row
 * is just removed while a live device also loses its sessions.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import {
  AuthCodes,
  bearerToken,
  bodyOf,
  intOf,
  isApiPath,
  ok,
  pathOf,
  requireAccount,
  sendFail,
} from '../http';
import { Msg } from '../messages';

/**
 * Rounds down: 1700000000999 ms becomes 1700000000.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * The account's bound devices: "/v1/public/user/devices" (the devices with a live session
 * first, then the seeded ones) and "/v1/public/user/unbind_device".
 */
export function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Where and with what each device was last seen, for the device list.
  app.addHook('preHandler', async (request) => {
    if (!isApiPath(pathOf(request))) return;
    const token = bearerToken(request.headers);
    const session = token ? ctx.world.sessionOf(token) : undefined;
    // The hook only records and never refuses; a request without a session goes on, and
    // requireAccount answers it in the routes below.
    if (!session) return;
    const agent = request.headers['user-agent'];
    ctx.world.noteSeen(session, request.ip, typeof agent === 'string' ? agent : '');
  });

  app.get('/v1/public/user/devices', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const world = ctx.world;
    // The spread builds a new array, so joining the two lists leaves the account's stored records
    // untouched.
    const list = [...world.liveDevices(account), ...world.recordsOf(account).devices].map(
      (device) => ({
        id: device.id,
        ip: device.ip,
        identifier: device.identifier,
        user_agent: device.userAgent,
        online: device.online,
        enabled: true,
        created_at: seconds(device.createdAt),
        updated_at: seconds(device.updatedAt),
      }),
    );
    return ok({ list, total: list.length });
  });

  app.put('/v1/public/user/unbind_device', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const world = ctx.world;
    const id = intOf(bodyOf(request).id);
    if (id === null) return sendFail(reply, AuthCodes.invalidParams, Msg.deviceIdRequired);
    const own = world.recordsOf(account);
    const seededAt = own.devices.findIndex((device) => device.id === id);
    if (seededAt >= 0) {
      // Changes the account's stored array in place, so the row stays gone in later listings.
      own.devices.splice(seededAt, 1);
      return ok(null);
    }
    const live = world.liveDevices(account).find((device) => device.id === id);
    if (!live) return sendFail(reply, AuthCodes.invalidParams, Msg.deviceNotFound);
    // Kicking a device ends its sessions and forgets its hardware key.
    world.forgetDevice(account, live.identifier);
    return ok(null);
  });
}
