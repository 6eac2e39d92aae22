/*
 * Drives both telemetry reporters through a real ApiClient whose HTTP engine runs in memory. The
 * setup function joins the engine, the client, a version lookup and the live reporter; the engine
 * keeps the telemetry requests, so a test calls report and then reads the posted body back.
 * Replies are changed per test by replacing the engine's reply function. The rules for single
 * fields are checked on TelemetryEvent.toJson directly, without any client, and the last block
 * checks which reporter the provider builds.
 */
import { describe, expect, it, vi } from 'vitest';

import { ApiClient } from '@/core/api/api-client';
import type { HttpEngine, HttpRequest, HttpResponse } from '@/core/api/http-engine';
import { ProviderContainer } from '@/core/state';

import {
  ApiTelemetryReporter,
  buildApiTelemetryReporter,
  DefaultTelemetryReporter,
  TelemetryApi,
  TelemetryEvent,
  telemetryReporterProvider,
} from './telemetry';

const TELEMETRY = '/v1/app/telemetry';

/** An engine that answers the site configuration and the telemetry intake. */
class IntakeEngine implements HttpEngine {
  readonly posts: HttpRequest[] = [];
  /**
   * A function and not a fixed value, so a test can also make it return a rejected promise and act
   * out a transport failure.
   */
  reply: () => HttpResponse | Promise<HttpResponse> = () => ok({ accepted: true });

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    // Answered but not recorded, so posts[0] is the first telemetry request even if the client
    // asks for the site configuration before it.
    if (path === '/v1/common/site/config') return ok({ auth: { device: {} } });
    // The reporters turn a throw into false, so a request to a wrong path shows up as a failed
    // "accepted" check rather than as this message.
    if (path !== TELEMETRY) throw new Error(`unexpected ${path}`);
    this.posts.push(request);
    return this.reply();
  }
  close(): void {}
}

/**
 * The inner data is what the reporters judge; code and msg belong to the envelope around it.
 */
function ok(data: unknown): HttpResponse {
  return { status: 200, headers: {}, data: { code: 200, msg: 'success', data }, stream: null };
}

function setup(version = { versionName: '2.3.4', versionCode: 17 }) {
  const engine = new IntakeEngine();
  const client = new ApiClient({
    secureBox: {
      resolveBootstrapBaseUrl: async () => 'https://api.test',
      getDeviceFingerprint: async () => 'fp',
      sealEnvelope: () => Promise.reject(new Error('not sealed')),
      openEnvelope: () => Promise.reject(new Error('not sealed')),
      buildEnvelopeQueryParams: () => Promise.reject(new Error('not sealed')),
    },
    httpEngine: engine,
  });
  // A mock, so tests can check that the lookup was not called or make a single call reject.
  const platform = { getAppVersionInfo: vi.fn(async () => version) };
  const reporter = new ApiTelemetryReporter(new TelemetryApi(client), platform);
  // Throws when nothing was posted at that index, which fails the test at once.
  const body = (index = 0) => engine.posts[index].body as Record<string, unknown>;
  return { engine, client, platform, reporter, body };
}

describe('ApiTelemetryReporter.report', () => {
  it('sends the checked event in key order with the build number added, and answers true', async () => {
    const { reporter, body, engine } = setup();
    const accepted = await reporter.report(
      ' Crash ',
      { stack_summary: 'at main (https://x.test/a) token=abc', email: 'a@b.test' },
      ' HK-Premium ',
      { errorCode: 'E_TUN_1' },
    );
    expect(accepted).toBe(true);
    // toEqual on an object ignores key order, so the order needs this check of its own.
    expect(Object.keys(body())).toEqual([
      'platform',
      'app_version',
      'event_type',
      'policy_group_slug',
      'error_code',
      'payload',
    ]);
    expect(body()).toEqual({
      platform: 'android',
      app_version: '2.3.4',
      event_type: 'crash',
      policy_group_slug: 'hk-premium',
      error_code: 'E_TUN_1',
      payload: { stack_summary: 'at main ([url] [secret]', app_build: 17 },
    });
    // Signed out: no authorization header.
    expect(engine.posts[0].headers?.Authorization).toBeUndefined();
  });

  it('an unknown type sends nothing and answers false', async () => {
    const { reporter, engine, platform } = setup();
    expect(await reporter.report('error', {})).toBe(false);
    expect(engine.posts).toEqual([]);
    // The type is checked before the version is read, so a refused event costs no platform call.
    expect(platform.getAppVersionInfo).not.toHaveBeenCalled();
  });

  it('keeps the caller\'s own "app_build" and sends the token when signed in', async () => {
    const { reporter, body, client, engine } = setup();
    client.configure({ token: 'tok-1' });
    await reporter.report('diagnostic', { app_build: '9' });
    // The text "9" comes out as the number 9, and the 17 from setup is not used because the caller
    // already gave the key.
    expect(body().payload).toEqual({ app_build: 9 });
    expect(engine.posts[0].headers?.Authorization).toBe('Bearer tok-1');
  });

  // Only a value that reads as false refuses the event. An unreadable one such as "maybe", or data
  // that is no map at all, falls back to accepted.
  it.each([
    [{ accepted: false }, false],
    [{ accepted: 0 }, false],
    [{ accepted: 'false' }, false],
    [{ accepted: '0' }, false],
    [{ accepted: true }, true],
    [{ accepted: 'maybe' }, true],
    [null, true],
    ['text', true],
  ])('a reply whose data is %j answers %s', async (data, expected) => {
    const { reporter, engine } = setup();
    engine.reply = () => ok(data);
    expect(await reporter.report('connect_fail', {})).toBe(expected);
  });

  it.each([
    ['a server failure', () => ({ status: 500, headers: {}, data: null, stream: null })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('%s answers false without throwing', async (_label, reply) => {
    const { reporter, engine } = setup();
    engine.reply = reply as IntakeEngine['reply'];
    await expect(reporter.report('crash', {})).resolves.toBe(false);
  });

  it('a failing version lookup answers false', async () => {
    const { reporter, platform } = setup();
    platform.getAppVersionInfo.mockRejectedValueOnce(new Error('native gone'));
    await expect(reporter.report('crash', {})).resolves.toBe(false);
  });
});

describe('TelemetryEvent.toJson', () => {
  const event = (changes: Partial<TelemetryEvent>): TelemetryEvent => ({
    platform: 'android',
    appVersion: '1.0.0',
    eventType: 'crash',
    payload: {},
    ...changes,
  });

  // "1.2.3 (45)" fails as it stands, loses the space and brackets, and passes as "1.2.345". "1.2"
  // has no third number and the 46-character version is over the limit of 32, so both end as the
  // fallback.
  it.each([
    ['v1.2.3', 'v1.2.3'],
    [' 1.2.3-beta.2+45 ', '1.2.3-beta.2+45'],
    ['1.2', '1.1.0'],
    ['1.2.3 (45)', '1.2.345'],
    ['', '1.1.0'],
    [`1.2.3-${'a'.repeat(40)}`, '1.1.0'],
  ])('the app version %j is sent as %j', (appVersion, expected) => {
    expect(TelemetryEvent.toJson(event({ appVersion })).app_version).toBe(expected);
  });

  // The first two fit the slug pattern but look like identifiers, which is why they are left out.
  it.each([
    ['3f2504e0-4f89-41d3-9a0c-0305e82c3301', undefined],
    ['0123456789abcdef0123456789abcdef', undefined],
    ['HK-Premium', 'hk-premium'],
    ['-bad', undefined],
    ['', undefined],
    ['a'.repeat(65), undefined],
  ])('the slug %j is sent as %j', (policyGroupSlug, expected) => {
    expect(TelemetryEvent.toJson(event({ policyGroupSlug })).policy_group_slug).toBe(expected);
  });

  // Unlike the slug, an error code keeps its upper-case letters.
  it.each([
    ['E_Tun-1', 'E_Tun-1'],
    ['has space', undefined],
    ['0123456789abcdef0123456789abcdef', undefined],
    [null, undefined],
  ])('the error code %j is sent as %j', (errorCode, expected) => {
    expect(TelemetryEvent.toJson(event({ errorCode })).error_code).toBe(expected);
  });

  it('falls back to android and diagnostic, and leaves an empty payload out', () => {
    // An unlisted type becomes "diagnostic" here, although both reporters refuse such a type
    // before a body is built.
    expect(TelemetryEvent.toJson(event({ platform: ' IOS ', eventType: 'other' }))).toEqual({
      platform: 'ios',
      app_version: '1.0.0',
      event_type: 'diagnostic',
    });
    expect(TelemetryEvent.toJson(event({ platform: 'web' })).platform).toBe('android');
  });
});

describe('DefaultTelemetryReporter', () => {
  it('posts its own looser body, with authorization asked, and scrubs credentials too', async () => {
    const { engine, client } = setup();
    const reporter = new DefaultTelemetryReporter(client, {
      getAppVersionInfo: async () => ({ versionName: ' 2.0 raw ', versionCode: 3 }),
    });
    // This reporter matches payload keys exactly, so "Step" is dropped instead of being
    // lower-cased to "step".
    expect(await reporter.report(' crash ', { exit_reason: 'password=hunter2', Step: 'x' })).toBe(
      true,
    );
    expect(engine.posts[0].body).toEqual({
      platform: 'android',
      app_version: ' 2.0 raw ',
      event_type: 'crash',
      payload: { exit_reason: '[secret]' },
    });
    // The type is trimmed but not lower-cased, so "Crash" is not a listed type.
    expect(await reporter.report('Crash', {})).toBe(false);
    engine.reply = () => ok({ accepted: 0 });
    // Only a literal false refuses here; the live reporter reads 0 as false as well.
    expect(await reporter.report('crash', {})).toBe(true);
    engine.reply = () => ok({ accepted: false });
    expect(await reporter.report('crash', {})).toBe(false);
  });
});

describe('telemetryReporterProvider', () => {
  it('is the default reporter until start-up installs the live one', () => {
    expect(new ProviderContainer().read(telemetryReporterProvider)).toBeInstanceOf(
      DefaultTelemetryReporter,
    );
    const container = new ProviderContainer({
      overrides: [telemetryReporterProvider.overrideWith(buildApiTelemetryReporter)],
    });
    expect(container.read(telemetryReporterProvider)).toBeInstanceOf(ApiTelemetryReporter);
  });
});
