/*
 * Tests the vault bundle route by injecting HTTP requests into a server that is built afresh for
 * each test. A test signs in for a token, fetches the bundle, changes the server through its dev
 * controls and fetches again to see the effect. The controls and the route work on the same world,
 * so the order of calls within a test matters, while nothing carries over to the next one. The
 * version tag links the steps: it must stay the same while the content does and differ after a
 * change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { inject, readyServer, signIn as signInTo } from '../test-kit';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../world/world';
import { VAULT_BUNDLE_PATH, VAULT_DEVICE_MISMATCH } from './vault';

describe('the vault bundle', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  // The default identifier equals the device id that fetchBundle sends, so a token from a plain
  // signIn() passes the route's device check.
  const signIn = (identifier = 'device-1', email = DEMO_EMAIL) =>
    signInTo(server, identifier, email);

  // Later spreads win, so a header given by a test replaces the default device id. A null token
  // leaves the authorization header out altogether instead of sending an empty one.
  const fetchBundle = (token: string | null, headers: Record<string, string> = {}) =>
    inject(server, {
      method: 'GET',
      url: VAULT_BUNDLE_PATH,
      headers: {
        'x-device-id': 'device-1',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
    });

  // Gives back only the parsed body. Tests that need the status of a control call inject directly.
  const dev = async (path: string, body: unknown = {}) =>
    (await inject(server, { method: 'POST', url: path, payload: body as object })).json();

  it('refuses a missing or rejected token and a device other than the session’s', async () => {
    // The session is checked before the device, so this is a 401 although the device id sent is
    // the usual one.
    expect((await fetchBundle(null)).statusCode).toBe(401);
    const rejected = await fetchBundle('not-a-token');
    expect([rejected.statusCode, rejected.json().code]).toEqual([401, 40004]);
    const token = await signIn();
    // The empty id is still a string, so it is refused by the comparison with "device-1" and not
    // by the type check.
    for (const headers of [{ 'x-device-id': 'device-2' }, { 'x-device-id': '' }]) {
      const other = await fetchBundle(token, headers);
      expect([other.statusCode, other.json().code]).toEqual([403, VAULT_DEVICE_MISMATCH]);
      expect(other.json().data).toBeNull();
    }
  });

  it('gives the demo account its summary and an opaque bundle, with the tag as ETag', async () => {
    const token = await signIn();
    const reply = await fetchBundle(token);
    expect(reply.statusCode).toBe(200);
    const { summary, bundle } = reply.json().data;
    // The header carries the tag in quotes, the summary carries it bare.
    expect(reply.headers.etag).toBe(`"${summary.etag}"`);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(summary).toMatchObject({
      etag: expect.stringMatching(/^v1-[0-9a-f]{16}$/),
      subscription: { plan_name: 'Pro', status: 1 },
      engine_hints: { modes: ['smart', 'tcp', 'weak_net'] },
    });
    expect(summary.policy_groups.map((g: { slug: string }) => g.slug)).toEqual([
      'auto',
      'hk',
      'jp',
      'us',
    ]);
    expect(summary).not.toHaveProperty('city_policy_groups');
    expect(typeof bundle).toBe('string');
    // Searching the serialised summary finds the host name at whatever depth it might appear.
    expect(JSON.stringify(summary)).not.toContain('edge.orvak.test');
  });

  it('answers 304 for the current tag, however it is quoted, and the bundle for an old one', async () => {
    const token = await signIn();
    const etag = (await fetchBundle(token)).json().data.summary.etag as string;
    // Covers the bare, quoted and weak forms and a list. The last one is split at the comma into
    // "old" and the current tag, and one match is enough for a 304.
    for (const tag of [etag, `"${etag}"`, `W/"${etag}"`, `"old", "${etag}"`]) {
      const reply = await fetchBundle(token, { 'if-none-match': tag });
      // A 304 has no envelope, so the raw body is compared instead of parsed JSON.
      expect([reply.statusCode, reply.body]).toEqual([304, '']);
    }
    // The bump raises the revision, so the tag goes from "v1-" to "v2-" and the one held by the
    // client no longer matches.
    await dev('/__dev/vault/bump');
    const changed = await fetchBundle(token, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().data.summary.etag).toMatch(/^v2-/);
  });

  it('gives another account no subscription until a control gives it one', async () => {
    await server.world.createAccount({ email: 'new@orvak.test', password: DEFAULT_DEMO_PASSWORD });
    const token = await signIn('device-1', 'new@orvak.test');
    expect((await fetchBundle(token)).json().data.summary).not.toHaveProperty('subscription');
    await dev('/__dev/vault/subscription', { email: 'new@orvak.test', status: 1 });
    expect((await fetchBundle(token)).json().data.summary.subscription).toMatchObject({
      status: 1,
    });
  });

  it('changes the subscription (any status code, quota, usage, expiry, none) with a new tag each time', async () => {
    const token = await signIn();
    // A set drops duplicates, so its size at the end counts the distinct tags seen by the reads.
    const tags = new Set<string>();
    const summary = async () => {
      const data = (await fetchBundle(token)).json().data.summary;
      tags.add(data.etag);
      return data;
    };
    await summary();
    // Kept as given, odd kinds too.
    const changes = {
      status: 9,
      traffic: 100,
      upload: 60,
      download: '40',
      expire_at: 1_700_000_000,
      plan_name: 'Trial',
      app_only: true,
    };
    await dev('/__dev/vault/subscription', changes);
    // The match is strict about types: the download given as the text "40" must not come back as
    // the number 40.
    expect((await summary()).subscription).toMatchObject(changes);
    await dev('/__dev/vault/subscription', { none: true });
    expect(await summary()).not.toHaveProperty('subscription');
    // A status alone is enough to bring a subscription back after "none" removed it.
    await dev('/__dev/vault/subscription', { status: 3 });
    expect((await summary()).subscription).toMatchObject({ status: 3 });
    // Four reads were made: the seeded state, the odd values, none, and status 3. A tag that
    // survived a change would leave fewer than four.
    expect(tags.size).toBe(4);
  });

  it('replaces and changes groups, and carries the city list under city routing', async () => {
    const token = await signIn();
    const summary = async () => (await fetchBundle(token)).json().data.summary;
    await dev('/__dev/vault/groups', {
      groups: [
        { slug: 'a', sort: 2 },
        { slug: 'b', sort: 1, latency_ms: 'abc' },
      ],
    });
    // Group "a" stays first although its sort is 2 and that of "b" is 1: the list keeps the order
    // given, and sort is only passed along.
    expect((await summary()).policy_groups).toEqual([
      { slug: 'a', sort: 2 },
      { slug: 'b', sort: 1, latency_ms: 'abc' },
    ]);
    // The slug picks the group and the other fields are merged into it; a null removes its field,
    // so sort is gone from the result.
    await dev('/__dev/vault/group', { slug: 'a', available: false, latency_ms: 900, sort: null });
    expect((await summary()).policy_groups[0]).toEqual({
      slug: 'a',
      available: false,
      latency_ms: 900,
    });
    expect(
      (
        await inject(server, {
          method: 'POST',
          url: '/__dev/vault/groups',
          payload: { groups: ['x'] },
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (await inject(server, { method: 'POST', url: '/__dev/vault/group', payload: { slug: 'zz' } }))
        .statusCode,
    ).toBe(404);

    await dev('/__dev/vault/city-routing', { enabled: true });
    // With "city" set, the slug is looked up in the city list instead of the plain groups.
    await dev('/__dev/vault/group', { city: true, slug: 'city-osaka', route_revision: 'r2' });
    const city = await summary();
    expect(city).toMatchObject({ city_routing_enabled: true });
    expect(city).not.toHaveProperty('policy_groups');
    expect(city.city_policy_groups.map((g: { slug: string }) => g.slug)).toEqual([
      'city-tokyo',
      'city-osaka',
      'city-singapore',
    ]);
    // The other seeded fields are still there, so the change merged the new revision into the
    // entry without replacing it.
    expect(city.city_policy_groups[1]).toMatchObject({
      country_code: 'JP',
      city: 'Osaka',
      traffic_multiplier_tenths: 10,
      route_revision: 'r2',
    });
  });

  it('pushes "subscribe_update" only to the account’s open sockets, and a reset seeds afresh', async () => {
    // No test here opens a websocket, so there is nobody to send to.
    expect(await dev('/__dev/vault/push')).toEqual({ sent: 0 });
    // Moves the state away from its seed, so that the reset below has something to undo.
    await dev('/__dev/vault/subscription', { none: true });
    expect((await dev('/__dev/vault/push', { email: 'nobody@orvak.test' })).error).toBeTruthy();
    await dev('/__dev/reset');
    const state = (await inject(server, '/__dev/vault')).json();
    expect(state).toMatchObject({ revision: 1, summary: { subscription: { status: 1 } } });
  });
});
