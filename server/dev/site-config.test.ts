/*
 * Checks that site configuration patches are merged, undone by a reset and refused when the body
 * is no object. Each test gets its own server, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { inject, readyServer } from '../test-kit';

describe('dev site configuration', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  it('merges switches into the configuration the service reports, until a reset', async () => {
    const patch = await inject(server, {
      method: 'POST',
      url: '/__dev/site-config',
      payload: {
        verify: { enable_login_verify: true },
        site: { host: 'https://www.orvak.example' },
      },
    });
    expect(patch.statusCode).toBe(200);
    const config = (await inject(server, { url: '/v1/common/site/config' })).json().data;
    // The patch did not name turnstile_site_key, so finding it shows that the nested object was
    // merged, not replaced.
    expect(config.verify).toMatchObject({ enable_login_verify: true, turnstile_site_key: '' });
    expect(config.site).toMatchObject({ site_name: 'Orvak', host: 'https://www.orvak.example' });
    await inject(server, { method: 'POST', url: '/__dev/reset' });
    const again = (await inject(server, { url: '/v1/common/site/config' })).json().data;
    expect(again.verify.enable_login_verify).toBe(false);
    // The host came only from the patch, so a reset has to remove the key.
    expect(again.site.host).toBeUndefined();
  });

  it('refuses a body that is not an object and ignores prototype keys', async () => {
    // An array also has typeof "object", so a bare typeof check would let it through.
    const bad = await inject(server, {
      method: 'POST',
      url: '/__dev/site-config',
      payload: [1, 2] as unknown as Record<string, unknown>,
    });
    expect(bad.statusCode).toBe(400);
    // Sent as text because __proto__ in an object literal sets the prototype and would be lost
    // when serialized.
    await inject(server, {
      method: 'POST',
      url: '/__dev/site-config',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__": {"polluted": true}}',
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
