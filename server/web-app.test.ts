import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { StandInServer } from './app';
import { headerPolicyOf, pagePolicyOf } from './security-headers';
import { inject, readyServer } from './test-kit';
import { isClientRoute } from './web-app';

const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; base-uri 'none'";

function builtApp(page: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvak-web-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets', 'index-1.js'), 'console.log(1);');
  return dir;
}

const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}"><meta charset="UTF-8"></head><body><div id="root"></div></body></html>`;

describe('the built app', () => {
  let dir: string;
  let server: StandInServer;
  beforeAll(() => {
    dir = builtApp(PAGE);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(async () => {
    await server.app.close();
  });

  it('carries the page policy as a header on every reply, with framing forbidden', async () => {
    server = await readyServer({ staticDir: dir });
    for (const url of ['/', '/assets/index-1.js', '/home', '/v1/common/site/config', '/nope.js']) {
      const reply = await server.app.inject({ url });
      expect(reply.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it.each([
    ['/%', 200, 'text/html'],
    ['/orders/cashier/%E0%A4%A?x=1', 200, 'text/html'],
    ['/help/article/%zz', 200, 'text/html'],
    ['/v1/public/%zz', 400, 'json'],
    ['/assets/%zz.js', 400, 'json'],
    ['/__dev/%zz', 400, 'json'],
  ])(
    'a path it cannot decode (%s): the app for what its router owns, else 400',
    async (url, status, type) => {
      server = await readyServer({ staticDir: dir });
      const reply = await server.app.inject({ url });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toContain(type);
      if (status === 200) expect(reply.body).toBe(PAGE);
      expect(reply.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each([
    ['/', 200, 'text/html'],
    ['/home', 200, 'text/html'],
    ['/orders/cashier/ORV2026100000', 200, 'text/html'],
    ['/support/12', 200, 'text/html'],
    ['/assets/index-1.js', 200, 'javascript'],
    ['/assets/nope.js', 404, 'application/json'],
    ['/assets/deep/route', 404, 'application/json'],
    ['/nope.css', 404, 'application/json'],
    ['/home/logo.png', 404, 'application/json'],
    ['/v1/unknown', 404, 'application/json'],
    ['/__dev/unknown', 404, 'application/json'],
  ])('GET %s is %i %s', async (url, status, type) => {
    server = await readyServer({ staticDir: dir });
    const reply = await inject(server, { url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain(type);
    if (status !== 404) return;
    // The controls answer their developer in English, and say where the list of them is.
    if (url.startsWith('/__dev/')) {
      expect(reply.json()).toEqual({
        error: 'no such control: GET /__dev/unknown; GET /__dev/ lists them',
      });
    } else {
      expect(reply.json()).toMatchObject({ code: 404, data: null });
    }
  });

  it('gives the page to GET and HEAD only', async () => {
    server = await readyServer({ staticDir: dir });
    expect((await server.app.inject({ method: 'HEAD', url: '/home' })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'POST', url: '/home' })).statusCode).toBe(404);
  });

  it('sends no policy for a page without one, and the other headers all the same', async () => {
    const bare = builtApp('<!doctype html><html><body>lab</body></html>');
    server = await readyServer({ staticDir: bare });
    const reply = await server.app.inject({ url: '/' });
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    rmSync(bare, { recursive: true, force: true });
  });
});

describe('policy texts', () => {
  it.each([
    [`<meta http-equiv="Content-Security-Policy" content="a &#39;b&#39;; c">`, "a 'b'; c"],
    [`<meta http-equiv='content-security-policy' content='x "y"'>`, 'x "y"'],
    ['<meta charset="utf-8">', null],
    ['', null],
  ])('the page %j has the policy %j', (html, policy) => {
    expect(pagePolicyOf(html)).toBe(policy);
  });

  it('forbids framing in the header, whatever the page said about it', () => {
    expect(headerPolicyOf("default-src 'self'; frame-ancestors *;")).toBe(
      "default-src 'self'; frame-ancestors 'none'",
    );
  });

  it.each([
    ['/home', true],
    ['/help/article/3', true],
    ['/', true],
    ['/assets/x', false],
    ['/index.html', false],
    ['/v1/home', false],
    ['/__dev/x', false],
    ['/__host/config', false],
  ])('%s is a client-side route: %s', (path, expected) => {
    expect(isClientRoute(path)).toBe(expected);
  });
});
