import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { call, inject, readyServer, signIn as signInTo } from '../test-kit';
import { DEMO_EMAIL } from '../world/world';
import { PREFERENCES_PATH } from './preferences';

describe('the synced preferences', () => {
  let server: StandInServer;
  let now = 1_750_000_000_000;
  beforeEach(async () => {
    server = await readyServer({ now: () => now });
  });
  afterEach(async () => {
    await server.app.close();
  });

  const signIn = (email = DEMO_EMAIL) => signInTo(server, 'device-1', email);

  const upload = {
    language: 'en-US',
    theme: 'dark',
    preferred_policy_group: 'hk',
    routing_mode: 'smart',
    engine_mode: 'tcp',
    scenario_rules: { ai: 'proxy' },
    custom_domains: [{ domain: 'a.com', action: 'block' }],
    anti_ad_enabled: true,
    kill_switch_enabled: false,
    tls_fragment_enabled: false,
    ech_enabled: true,
  };

  it('needs a live token', async () => {
    expect((await call(server, 'GET', PREFERENCES_PATH)).status).toBe(401);
    expect((await call(server, 'PUT', PREFERENCES_PATH, { body: upload })).status).toBe(401);
  });

  it('gives null before the first upload, then keeps and echoes the whole object with its time', async () => {
    const token = await signIn();
    expect((await call(server, 'GET', PREFERENCES_PATH, { token })).body.data).toBeNull();
    const put = await call(server, 'PUT', PREFERENCES_PATH, {
      token,
      body: { ...upload, extra_key: [1] },
    });
    expect(put.body.data).toEqual({ ...upload, extra_key: [1], updated_at: now });
    now += 1000;
    const get = await call(server, 'GET', PREFERENCES_PATH, { token });
    expect(get.body.data).toEqual({ ...upload, extra_key: [1], updated_at: now - 1000 });
    // The next upload replaces it whole.
    await call(server, 'PUT', PREFERENCES_PATH, { token, body: { theme: 'light' } });
    expect((await call(server, 'GET', PREFERENCES_PATH, { token })).body.data).toEqual({
      theme: 'light',
      updated_at: now,
    });
  });

  it('holds a pull’s reply while an upload goes through, and the held reply is what was stored when asked', async () => {
    const token = await signIn();
    await call(server, 'PUT', PREFERENCES_PATH, { token, body: { theme: 'dark' } });
    await inject(server, {
      method: 'POST',
      url: '/__dev/preferences/delay',
      payload: { ms: 150, method: 'GET' },
    });
    const order: string[] = [];
    const pull = call(server, 'GET', PREFERENCES_PATH, { token }).then((reply) => {
      order.push('pull');
      return reply;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    await call(server, 'PUT', PREFERENCES_PATH, { token, body: { theme: 'light' } });
    order.push('upload');
    expect((await pull).body.data.theme).toBe('dark');
    expect(order).toEqual(['upload', 'pull']);
    // One reply only: the next pull comes at once with the upload.
    expect((await call(server, 'GET', PREFERENCES_PATH, { token })).body.data.theme).toBe('light');
  });

  it('lets the dev controls read and replace an account’s preferences', async () => {
    const token = await signIn();
    await inject(server, {
      method: 'POST',
      url: '/__dev/preferences',
      payload: { preferences: { theme: 'dark' } },
    });
    expect((await call(server, 'GET', PREFERENCES_PATH, { token })).body.data).toEqual({
      theme: 'dark',
    });
    expect((await inject(server, '/__dev/preferences')).json()).toEqual({
      preferences: { theme: 'dark' },
    });
    for (const payload of [{ preferences: [1] }, { preferences: 'x' }]) {
      const reply = await inject(server, { method: 'POST', url: '/__dev/preferences', payload });
      expect(reply.statusCode).toBe(400);
    }
    for (const payload of [{}, { ms: 5, method: 'POST' }]) {
      const reply = await inject(server, {
        method: 'POST',
        url: '/__dev/preferences/delay',
        payload,
      });
      expect(reply.statusCode).toBe(400);
    }
  });
});
