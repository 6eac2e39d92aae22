/*
 * Sends telemetry through the live reporter and reads back what the service recorded, to check
 * what is scrubbed, what shape survives and which event types are refused. The reporter runs on a
 * device that has not signed in, and the service's intake list is the evidence in both tests.
 */
import { describe, expect, it } from 'vitest';

import { ApiTelemetryReporter, TelemetryApi } from '@/core/realtime/telemetry';
import { SECRET_CORPUS } from '@/testing/secret-corpus';
import { standInServiceForTests } from '@/testing/stand-in-service';
import { deviceUnderTest } from '@/testing/test-device';

/*
 * The live reporter against the stand-in service in its own process: whatever secrets a sender
 * puts in the free texts, slug or error code, none of them reaches the service's intake.
 */

const service = standInServiceForTests();

interface Intake {
  authorized: boolean;
  body: Record<string, unknown>;
}

function reporter() {
  const device = deviceUnderTest(service.url);
  return new ApiTelemetryReporter(new TelemetryApi(device.api), {
    getAppVersionInfo: async () => ({ versionName: '1.4.2', versionCode: 42 }),
  });
}

describe('telemetry intake', () => {
  it('no secret of the corpus reaches the service, whichever field carries it', async () => {
    const live = reporter();
    // Reports are awaited one at a time so that they arrive in corpus order; the checks below pair
    // each event with its secrets by index.
    for (const { text } of SECRET_CORPUS) {
      expect(
        await live.report(
          'connect_fail',
          { stack_summary: text, exit_reason: text, step: text, os_name: text, locale: text },
          text,
          { errorCode: text },
        ),
      ).toBe(true);
    }
    const received = await service.dev<Intake[]>('GET', '/__dev/telemetry');
    expect(received).toHaveLength(SECRET_CORPUS.length);
    SECRET_CORPUS.forEach(({ secrets }, index) => {
      const wire = JSON.stringify(received[index].body);
      // Searching the serialized body covers nested fields as well, whichever one the text was put
      // in.
      for (const secret of secrets) expect(wire, `event ${index}`).not.toContain(secret);
    });
    // What does get through is the checked shape.
    expect(received[0].body).toMatchObject({
      platform: 'android',
      app_version: '1.4.2',
      event_type: 'connect_fail',
      payload: { app_build: 42 },
    });
    // No login takes place here, so events must be accepted without a session.
    expect(received.every((entry) => !entry.authorized)).toBe(true);
  });

  it('a type outside the three is not sent at all', async () => {
    expect(await reporter().report('login', { stack_summary: 'x' })).toBe(false);
    expect(await service.dev('GET', '/__dev/telemetry')).toEqual([]);
  });
});
