/*
 * Tests the session websocket with a real client on a loopback port, in three groups. The first
 * runs the full server and steers it through the dev controls over HTTP, the second registers the
 * routes on a bare Fastify app with accounts chosen by the test, and the third calls the token
 * parser directly. Refused handshakes are turned into text, so that a test can compare the status
 * the client saw. Sockets that stay open go into a shared list, which is emptied before the server
 * closes.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { StandInServer } from '../app';
import type { ServerContext } from '../context';
import { DEV_HEADERS, readyServer } from '../test-kit';
import { World } from '../world/world';
import { registerWebSocketRoutes, resolveToken, type TokenAccounts, tokenOf } from './websocket';

/**
 * The base64url alphabet has no "+", "/" or "=", so the result fits in a protocol entry and passes
 * the character check of the route's decoder.
 */
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/**
 * Settles on whichever event comes first. The client reports a refused handshake as an error whose
 * message names the HTTP status, and that becomes the rejection.
 */
function open(url: string, options: { headers?: Record<string, string>; protocols?: string[] }) {
  const ws = new WebSocket(url, options.protocols ?? [], { headers: options.headers });
  return new Promise<WebSocket>((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Takes one frame per call. Frames are not kept for late listeners, so call this before whatever
 * triggers the frame can deliver it.
 */
function nextFrame(ws: WebSocket): Promise<string> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(data.toString())));
}

/**
 * Turns both outcomes into a string and does not reject. A socket that opens is closed at once, so
 * it need not go into the shared list.
 */
async function refusal(url: string, headers: Record<string, string>): Promise<string> {
  return open(url, { headers }).then(
    (ws) => {
      ws.close();
      return 'opened';
    },
    (error: Error) => error.message,
  );
}

describe('session websocket', () => {
  let server: StandInServer;
  let base: string;
  let ws: string;
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    server = await readyServer();
    // Port 0 lets the system pick a free port; listen returns the resulting address, from which
    // the websocket address is derived.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    ws = base.replace('http', 'ws');
  });

  /** A live token of a new account, as a sign-in on that device would give. */
  async function signedIn(device: string) {
    const world = server.world;
    const account = await world.deviceAccount(device);
    return { id: account.id, token: world.issueToken(account, device) };
  }
  afterEach(async () => {
    // splice(0) empties the list while handing over its sockets. terminate drops each connection
    // without waiting for a closing handshake, so none holds up the server's close.
    for (const socket of sockets.splice(0)) socket.terminate();
    await server.app.close();
  });

  const dev = async (method: string, path: string, body?: unknown) => {
    // The content type is sent only along with a body, because Fastify answers an empty body
    // declared as JSON with an error.
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...DEV_HEADERS,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json() as Promise<unknown>;
  };

  it('accepts the bearer header, answers "ping" with "pong", and lists the session without its token', async () => {
    const { id, token } = await signedIn('dev-1');
    const socket = await open(`${ws}/v1/app/ws/${id}/dev-1`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    sockets.push(socket);
    socket.send('ping');
    // The listener is attached in the same turn as the send, so the reply cannot arrive before it.
    expect(await nextFrame(socket)).toBe('pong');
    // The route counts the ping before it sends "pong", so the count is already 1 once the reply
    // is here.
    const sessions = await dev('GET', '/__dev/ws/sessions');
    expect(sessions).toEqual([
      expect.objectContaining({ userId: id, deviceId: 'dev-1', via: 'header', pings: 1 }),
    ]);
    // objectContaining lets extra fields pass, so the absence of the token needs a check of its
    // own.
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  it('accepts a browser token in the protocol list and selects only its own protocol', async () => {
    // The space in the device name shows that "%20" in the address is decoded before it is stored
    // in the session.
    const { id, token } = await signedIn('dev b');
    const socket = await open(`${ws}/v1/app/ws/${id}/dev%20b`, {
      protocols: ['orvak.v1', `bearer.${b64url(token)}`],
    });
    sockets.push(socket);
    expect(socket.protocol).toBe('orvak.v1');
    expect(await dev('GET', '/__dev/ws/sessions')).toEqual([
      expect.objectContaining({ userId: id, deviceId: 'dev b', via: 'protocol' }),
    ]);
  });

  it('pushes frames to the chosen user or to everyone', async () => {
    const [first, second] = [await signedIn('a'), await signedIn('b')];
    const a = await open(`${ws}/v1/app/ws/${first.id}/a`, {
      headers: { Authorization: `Bearer ${first.token}` },
    });
    const b = await open(`${ws}/v1/app/ws/${second.id}/b`, {
      headers: { Authorization: `Bearer ${second.token}` },
    });
    sockets.push(a, b);
    // Start listening before the push: the frame may arrive before the control's own reply does.
    const gotA = nextFrame(a);
    expect(
      await dev('POST', '/__dev/ws/push', { method: 'kicked_admin', userId: first.id }),
    ).toEqual({
      sent: 1,
    });
    // The userId only selects the receiver and is not part of the frame.
    expect(JSON.parse(await gotA)).toEqual({ method: 'kicked_admin' });
    const gotB = nextFrame(b);
    // Without a userId the target is empty and matches both sockets, and a "message" goes out as
    // it stands, not wrapped in JSON.
    expect(await dev('POST', '/__dev/ws/push', { message: 'raw text' })).toEqual({ sent: 2 });
    expect(await gotB).toBe('raw text');
  });

  it.each([
    ['no token', {}, 401],
    ['an empty bearer', { Authorization: 'Bearer ' }, 401],
    ['a token the service never issued', { Authorization: 'Bearer made-up' }, 401],
  ])('refuses a handshake with %s', async (_label, headers, status) => {
    expect(await refusal(`${ws}/v1/app/ws/42/dev-1`, headers)).toBe(
      `Unexpected server response: ${status}`,
    );
  });

  // The three fail in different ways: 0 is below 1, "abc" is not digits, and "%20" is blank once
  // decoded and trimmed. The address is checked before the token, so the made-up token does not
  // turn the answer into a 401.
  it.each(['/v1/app/ws/0/dev-1', '/v1/app/ws/abc/dev-1', '/v1/app/ws/4/%20'])(
    'refuses the address %s',
    async (path) => {
      expect(await refusal(`${ws}${path}`, { Authorization: 'Bearer x' })).toBe(
        'Unexpected server response: 400',
      );
    },
  );

  it('refuses a token of another user with 403 and a revoked one with 401', async () => {
    const { id, token } = await signedIn('d');
    const headers = { Authorization: `Bearer ${token}` };
    // No account with the next id is needed: the token's owner is found first and then compared
    // with the id in the address.
    expect(await refusal(`${ws}/v1/app/ws/${id + 1}/d`, headers)).toBe(
      'Unexpected server response: 403',
    );
    await dev('POST', '/__dev/revoke-token', { token });
    expect(await refusal(`${ws}/v1/app/ws/${id}/d`, headers)).toBe(
      'Unexpected server response: 401',
    );
  });

  it('refuses every handshake with the commanded status until cleared, and a probe sees it too', async () => {
    const { id, token } = await signedIn('d');
    const headers = { Authorization: `Bearer ${token}` };
    const path = `/v1/app/ws/${id}/d`;
    for (const status of [401, 403]) {
      // The commanded refusal is looked at before the address and the token, so even these good
      // credentials get it.
      await dev('POST', '/__dev/ws/refuse', { status });
      expect(await refusal(`${ws}${path}`, headers)).toBe(`Unexpected server response: ${status}`);
      const probe = await fetch(`${base}${path}`, { headers });
      expect(probe.status).toBe(status);
    }
    await dev('POST', '/__dev/ws/refuse', { status: null });
    expect(await refusal(`${ws}${path}`, headers)).toBe('opened');
    expect((await fetch(`${base}${path}`, { headers })).status).toBe(426);
    const tried = (await dev('GET', '/__dev/ws/handshakes')) as { status: number }[];
    // Each pass of the loop leaves two entries, one for the handshake and one for the probe. The
    // accepted upgrade then adds 101, and the probe that passes every check adds 426.
    expect(tried.map((t) => t.status)).toEqual([401, 401, 403, 403, 101, 426]);
  });

  it('the service closing a socket ends it for the client', async () => {
    const { id, token } = await signedIn('d');
    const socket = await open(`${ws}/v1/app/ws/${id}/d`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The listener must be in place before the command, since the close may reach the client
    // before the control's reply.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    expect(await dev('POST', '/__dev/ws/close', { userId: id, code: 4000 })).toEqual({ closed: 1 });
    expect(await closed).toBe(4000);
  });
});

/** A world whose token check answers from `accounts` alone. */
function withAccounts(accounts: TokenAccounts): World {
  // A real world is still needed because the routes keep their socket hub in one of its slots;
  // only the token lookup is replaced.
  const world = new World({ demoPassword: 'unused-password' });
  world.accountForToken = accounts.accountForToken as World['accountForToken'];
  return world;
}

describe('websocket token check', () => {
  let app: FastifyInstance;
  let ws: string;

  async function start(accounts: TokenAccounts) {
    app = Fastify();
    // A bare context: the token check sees only these accounts.
    await registerWebSocketRoutes(app, { world: withAccounts(accounts) } as ServerContext);
    ws = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
  }
  afterEach(async () => {
    // The first test of this group calls resolveToken without starting an app, so there may be
    // nothing to close.
    await app?.close();
  });

  it('without accounts takes any non-empty token', () => {
    expect(resolveToken('anything', null)).toEqual({ userId: null });
    // The token is trimmed before the test for emptiness, so blanks alone count as none.
    expect(resolveToken('  ', null)).toBeNull();
  });

  it('with accounts refuses an unknown token with 401 and a token of another user with 403', async () => {
    // Only "tok-of-9" is known and it belongs to user 9: address 9 opens, address 10 gives 403,
    // and another token gives 401 whatever the address.
    await start({ accountForToken: (token) => (token === 'tok-of-9' ? { id: 9 } : undefined) });
    const headers = (token: string) => ({ Authorization: `Bearer ${token}` });
    expect(await refusal(`${ws}/v1/app/ws/9/d`, headers('tok-of-9'))).toBe('opened');
    expect(await refusal(`${ws}/v1/app/ws/10/d`, headers('tok-of-9'))).toBe(
      'Unexpected server response: 403',
    );
    expect(await refusal(`${ws}/v1/app/ws/9/d`, headers('other'))).toBe(
      'Unexpected server response: 401',
    );
  });
});

describe('tokenOf', () => {
  // The scheme is matched in any case and spaces around the token are dropped. The "é/+" case
  // needs UTF-8 and characters that do not fit a protocol entry unencoded, while "***" fails the
  // decoder's alphabet and so counts as no token.
  it.each([
    [{ authorization: 'Bearer abc' }, { token: 'abc', via: 'header' }],
    [{ authorization: 'bearer  abc ' }, { token: 'abc', via: 'header' }],
    [
      { 'sec-websocket-protocol': `orvak.v1, bearer.${b64url('é/+')}` },
      { token: 'é/+', via: 'protocol' },
    ],
    [{ 'sec-websocket-protocol': 'orvak.v1, bearer.***' }, null],
    [{ authorization: 'Basic abc' }, null],
    [{}, null],
  ])('%j gives %j', (headers, expected) => {
    expect(tokenOf(headers)).toEqual(expected);
  });
});
