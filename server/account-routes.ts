import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  type BalanceLogRow,
  DEMO_RECORD_COUNTS,
  type LoginLogRow,
  type RecordCounts,
  seedBalanceLog,
  seedDevices,
  type SeededDevice,
  seedLoginLog,
  seedSubscribeLog,
  type SubscribeLogRow,
} from './account-records';
import type { StandInServer } from './app';
import { AuthCodes, authWorldOf } from './auth-routes';
import { type Account, type AuthWorld, DEMO_EMAIL } from './auth-world';
import { ok, sendFail } from './envelope';

/** A device counts as online while it made a request this recently. */
export const ONLINE_WINDOW_MS = 5 * 60 * 1000;
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

interface LastSeen {
  ip: string;
  userAgent: string;
  at: number;
}

/** What the stand-in keeps per account beyond the sign-in world. */
interface AccountRecords {
  /** Devices with no live session of this run (seeded). */
  devices: SeededDevice[];
  /** Stable ids of the devices that signed in, by device identifier. */
  liveIds: Map<string, { id: number; firstSeen: number }>;
  seen: Map<string, LastSeen>;
  loginLog: LoginLogRow[];
  subscribeLog: SubscribeLogRow[];
  balanceLog: BalanceLogRow[];
}

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/** An integer from JSON or a query text; anything else is null. */
function intOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

function pageOf<T>(rows: readonly T[], query: Record<string, unknown>) {
  const page = Math.max(1, intOf(query.page) ?? 1);
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, intOf(query.size) ?? DEFAULT_PAGE_SIZE));
  return { list: rows.slice((page - 1) * size, page * size), total: rows.length };
}

const seconds = (ms: number) => Math.floor(ms / 1000);

export interface AccountRoutesOptions {
  now?: () => number;
}

/**
 * The account's devices and logs: "/v1/public/user/devices", "unbind_device", "login_log",
 * "subscribe_log", "balance_log", and the dev control "/__dev/account-records" that reseeds an
 * account's rows with given counts (0 for an empty log).
 */
export function registerAccountRoutes(server: StandInServer, options: AccountRoutesOptions = {}) {
  const now = options.now ?? Date.now;
  // Keyed by the account object: a reset makes new accounts, and so fresh records.
  let records = new WeakMap<Account, AccountRecords>();
  let nextLiveId = 501;
  server.onReset(() => {
    records = new WeakMap();
    nextLiveId = 501;
  });
  const world = (): AuthWorld => authWorldOf(server);
  const app = server.app;

  function seed(account: Account, counts: RecordCounts): AccountRecords {
    const at = now();
    const fresh: AccountRecords = {
      devices: seedDevices(counts.devices, at),
      liveIds: records.get(account)?.liveIds ?? new Map(),
      seen: records.get(account)?.seen ?? new Map(),
      loginLog: seedLoginLog(counts.login, at),
      subscribeLog: seedSubscribeLog(counts.subscribe, at),
      balanceLog: seedBalanceLog(counts.balance, at, account.balance),
    };
    records.set(account, fresh);
    return fresh;
  }

  function recordsOf(account: Account): AccountRecords {
    const known = records.get(account);
    if (known) return known;
    const empty = { devices: 0, login: 0, subscribe: 0, balance: 0 };
    return seed(account, account.email === DEMO_EMAIL ? DEMO_RECORD_COUNTS : empty);
  }

  function liveId(own: AccountRecords, identifier: string): number {
    let entry = own.liveIds.get(identifier);
    if (!entry) {
      entry = { id: nextLiveId++, firstSeen: now() };
      own.liveIds.set(identifier, entry);
    }
    return entry.id;
  }

  /** The account's live sessions, one entry per device identifier. */
  function liveDevices(account: Account, own: AccountRecords) {
    const byIdentifier = new Map<string, number>();
    for (const session of world().tokens.values()) {
      if (session.userId !== account.id) continue;
      const created = byIdentifier.get(session.deviceIdentifier) ?? 0;
      byIdentifier.set(session.deviceIdentifier, Math.max(created, session.createdAt));
    }
    return [...byIdentifier].map(([identifier, createdAt]) => {
      const seen = own.seen.get(identifier);
      const updatedAt = seen?.at ?? createdAt;
      return {
        id: liveId(own, identifier),
        identifier,
        ip: seen?.ip ?? '',
        userAgent: seen?.userAgent ?? '',
        online: now() - updatedAt <= ONLINE_WINDOW_MS,
        createdAt: own.liveIds.get(identifier)?.firstSeen ?? createdAt,
        updatedAt,
      };
    });
  }

  /** The account of the request's bearer token, or the rejected-token reply already sent. */
  function signedIn(request: FastifyRequest, reply: FastifyReply): Account | null {
    const token = bearerToken(request);
    if (!token) {
      void sendFail(reply, AuthCodes.notSignedIn, 'Not signed in', 401);
      return null;
    }
    const account = world().accountForToken(token);
    if (!account) {
      void sendFail(reply, AuthCodes.tokenRejected, 'Login expired, please sign in again', 401);
      return null;
    }
    return account;
  }

  // Where and with what each device was last seen, for the device list.
  app.addHook('preHandler', async (request) => {
    if (!/^\/v\d+\//.test(request.url)) return;
    const token = bearerToken(request);
    const session = token ? world().sessionOf(token) : undefined;
    const account = session ? world().accounts.get(session.userId) : undefined;
    if (!session || !account) return;
    const agent = request.headers['user-agent'];
    recordsOf(account).seen.set(session.deviceIdentifier, {
      ip: request.ip,
      userAgent: typeof agent === 'string' ? agent : '',
      at: now(),
    });
  });

  app.get('/v1/public/user/devices', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    const own = recordsOf(account);
    const list = [...liveDevices(account, own), ...own.devices].map((device) => ({
      id: device.id,
      ip: device.ip,
      identifier: device.identifier,
      user_agent: device.userAgent,
      online: device.online,
      enabled: true,
      created_at: seconds(device.createdAt),
      updated_at: seconds(device.updatedAt),
    }));
    return ok({ list, total: list.length });
  });

  app.put('/v1/public/user/unbind_device', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    const id = intOf(bodyOf(request).id);
    if (id === null) return sendFail(reply, AuthCodes.invalidParams, 'id is required');
    const own = recordsOf(account);
    const seededAt = own.devices.findIndex((device) => device.id === id);
    if (seededAt >= 0) {
      own.devices.splice(seededAt, 1);
      return ok(null);
    }
    const live = liveDevices(account, own).find((device) => device.id === id);
    if (!live) return sendFail(reply, AuthCodes.invalidParams, 'Device not found');
    // Kicking a device ends its sessions and forgets its hardware key.
    const w = world();
    for (const [token, session] of [...w.tokens]) {
      if (session.userId === account.id && session.deviceIdentifier === live.identifier) {
        w.revokeToken(token);
      }
    }
    account.popKeys.delete(live.identifier);
    own.seen.delete(live.identifier);
    return ok(null);
  });

  app.get('/v1/public/user/login_log', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    return ok(pageOf(recordsOf(account).loginLog, request.query as Record<string, unknown>));
  });

  app.get('/v1/public/user/subscribe_log', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    return ok(pageOf(recordsOf(account).subscribeLog, request.query as Record<string, unknown>));
  });

  app.get('/v1/public/user/balance_log', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    const rows = recordsOf(account).balanceLog;
    return ok({ list: rows, total: rows.length });
  });

  app.post('/__dev/account-records', async (request, reply) => {
    const body = bodyOf(request);
    const email = typeof body.email === 'string' ? body.email : DEMO_EMAIL;
    const account = world().accountByEmail(email);
    if (!account) return reply.code(404).send({ error: `no account ${email}` });
    const count = (key: keyof RecordCounts) => {
      const n = intOf(body[key]);
      return n === null ? DEMO_RECORD_COUNTS[key] : Math.min(500, Math.max(0, n));
    };
    const own = seed(account, {
      devices: count('devices'),
      login: count('login'),
      subscribe: count('subscribe'),
      balance: count('balance'),
    });
    return {
      devices: own.devices.length,
      login: own.loginLog.length,
      subscribe: own.subscribeLog.length,
      balance: own.balanceLog.length,
    };
  });
}
