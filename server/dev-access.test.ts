import { request as httpRequest } from 'node:http';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from './app';
import { isLocalHostHeader } from './dev-access';
import { DEV_HEADERS, readyServer } from './test-kit';

/** One raw HTTP exchange: the path goes out as written (no normalizing) and Host as given. */
function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a `host` among them replaces the default one that
    // names the service's own port.
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the guard of the stand-in controls over the network', () => {
  let server: StandInServer;
  let port: number;
  beforeEach(async () => {
    server = await readyServer();
    // Port 0 lets the system pick a free port, so the real number is known only from the address
    // that `listen` returns.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(address).port);
    server.world.sendCode('victim@orvak.test', 'register', 1, null);
  });
  afterEach(async () => {
    await server.app.close();
  });

  // A function, not a value: `server` is replaced before each test, so the code must be read when
  // it is needed.
  const code = () => server.world.mailbox[0].code;

  /** What each control hands out or does, to check it stayed out of a refused reply. */
  const leaks = (path: string, body: string) => {
    if (path.includes('host')) return body.includes(server.settings.sealingKey);
    if (path.includes('mailbox')) return body.includes(code());
    if (path.includes('requests')) return body.includes('"path"');
    return false;
  };

  it.each([
    ['POST', '/%5F_dev/reset'],
    ['POST', '/%5f_dev/reset'],
    ['POST', '/_%5Fdev/reset'],
    ['POST', '/__d%65v/reset'],
    ['POST', '/__D%45V/reset'],
    ['POST', '/%5F%5F%64%65%76/reset'],
    ['POST', '/__dev/res%65t'],
    ['POST', '//__dev/reset'],
    ['POST', '/__dev//reset'],
    ['POST', '/x/../__dev/reset'],
    ['POST', '/./__dev/reset'],
    ['POST', '/__dev/./reset'],
    ['POST', '/%2E/__dev/reset'],
    ['GET', '/__d%65v/requests'],
    ['GET', '/%5F_dev/requests'],
    ['GET', '/%5F_host/config'],
    ['GET', '/__host/%63onfig'],
    ['GET', '/%5F_dev/mailbox?email=victim@orvak.test'],
    ['GET', '/__dev/mailbo%78?email=victim@orvak.test'],
  ])('refuses %s %s without the header, and the control has no effect', async (method, path) => {
    // An ordinary API request first, so the log holds something that a reset would clear.
    await send(port, 'GET', '/v1/common/site/config');
    const reply = await send(port, method, path);
    // Any status but 200 will do, since a spelling that matches no route may end as not found
    // instead of the guard's 403.
    expect(reply.status).not.toBe(200);
    expect(leaks(path, reply.body)).toBe(false);
    // A reset would have emptied the mailbox and the request log.
    expect(server.world.mailbox).toHaveLength(1);
    expect(server.log.list({}).length).toBeGreaterThan(0);
  });

  it.each([
    ['a rebound name', (p: number) => `evil.example:${p}`],
    ['a name ending in a loopback address', (p: number) => `127.0.0.1.evil.example:${p}`],
    ['another port', (p: number) => `127.0.0.1:${p + 1}`],
    ['no port (80)', () => 'localhost'],
    ['a user part', (p: number) => `evil@127.0.0.1:${p}`],
  ])('refuses %s in the Host header, with the header set', async (_label, hostOf) => {
    const host = hostOf(port);
    // The last path is no control: while the service listens on loopback, the guard checks Host on
    // ordinary routes too.
    for (const [method, path] of [
      ['GET', '/__host/config'],
      ['GET', '/__dev/mailbox'],
      ['GET', '/__dev/requests'],
      ['POST', '/__dev/reset'],
      ['GET', '/v1/common/site/config'],
    ]) {
      const reply = await send(port, method, path, { ...DEV_HEADERS, host });
      expect(reply.status, `${method} ${path}`).toBe(403);
      expect(leaks(path, reply.body)).toBe(false);
    }
    expect(server.world.mailbox).toHaveLength(1);
  });

  it('answers a loopback Host with its own port', async () => {
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      const config = await send(port, 'GET', '/__host/config', { ...DEV_HEADERS, host });
      expect(config.status).toBe(200);
      // The key must appear here, which also shows that `leaks` can recognise it in a reply.
      expect(leaks('host', config.body)).toBe(true);
      expect((await send(port, 'GET', '/v1/common/site/config', { host })).status).toBe(200);
    }
  });
});

describe('isLocalHostHeader', () => {
  it.each([
    ['127.0.0.1:5173', 5173, true],
    ['LOCALHOST:5173', 5173, true],
    ['[::1]:5173', 5173, true],
    ['127.0.0.1', 80, true],
    ['127.0.0.1:5173', undefined, true],
    ['127.0.0.1:5174', 5173, false],
    ['orvak.example:5173', 5173, false],
    ['localhost.evil.example:5173', 5173, false],
    ['127.0.0.1:5173/x', 5173, false],
    [undefined, 5173, false],
  ])('%s on port %s is %s', (host, port, expected) => {
    expect(isLocalHostHeader(host, port)).toBe(expected);
  });

  // 5174 differs from 5173 and passes only through the relay set; the name is checked before the
  // port, so a listed port cannot rescue a foreign name.
  it('takes the port of a relay in front of the service only once it is named', () => {
    expect(isLocalHostHeader('127.0.0.1:5174', 5173)).toBe(false);
    expect(isLocalHostHeader('127.0.0.1:5174', 5173, new Set([5174]))).toBe(true);
    expect(isLocalHostHeader('evil.example:5174', 5173, new Set([5174]))).toBe(false);
  });
});
