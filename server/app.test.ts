import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildServer, type StandInServer } from './app';

describe('stand-in server', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await buildServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  it('serves the site configuration in the reply envelope', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/v1/common/site/config' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      code: 200,
      data: { auth: { device: { enable_security: false } } },
    });
    expect(typeof body.msg).toBe('string');
  });

  it('logs API requests with headers, and reset clears the log and the state', async () => {
    server.state.siteConfig = { changed: true };
    await server.app.inject({
      method: 'GET',
      url: '/v1/common/site/config?x=1',
      headers: { 'accept-language': 'en-US' },
    });
    const log = (await server.app.inject({ method: 'GET', url: '/__dev/requests' })).json();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      method: 'GET',
      path: '/v1/common/site/config',
      query: { x: '1' },
    });
    expect(log[0].headers['accept-language']).toBe('en-US');

    await server.app.inject({ method: 'POST', url: '/__dev/reset' });
    expect((await server.app.inject({ method: 'GET', url: '/__dev/requests' })).json()).toEqual([]);
    expect(server.state.siteConfig).toHaveProperty('auth');
  });
});
