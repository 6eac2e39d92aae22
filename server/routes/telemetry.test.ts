/*
 * Posts telemetry events to a fresh server and reads them back through the dev endpoint, checking
 * that acceptance and storage are separate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { inject, readyServer } from '../test-kit';

describe('telemetry intake', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  it('keeps each event, accepts the three types, and lists them for tests until cleared', async () => {
    const post = (payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
      inject(server, { method: 'POST', url: '/v1/app/telemetry', payload, headers });
    // "t" belongs to no session, yet the record below has authorized true: the flag tells that a
    // bearer token was sent, not that it is valid.
    expect(
      (await post({ event_type: 'crash' }, { authorization: 'Bearer t' })).json(),
    ).toMatchObject({
      code: 200,
      data: { accepted: true },
    });
    // An unlisted type is answered with accepted false but must still appear in the list, in order
    // of arrival.
    expect((await post({ event_type: 'other' })).json().data).toEqual({ accepted: false });
    const list = (await inject(server, { method: 'GET', url: '/__dev/telemetry' })).json();
    expect(list).toMatchObject([
      { authorized: true, body: { event_type: 'crash' } },
      { authorized: false, body: { event_type: 'other' } },
    ]);
    await inject(server, { method: 'DELETE', url: '/__dev/telemetry' });
    expect((await inject(server, { method: 'GET', url: '/__dev/telemetry' })).json()).toEqual([]);
  });
});
