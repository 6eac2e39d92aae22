/*
 * Builds the policy from different build settings, splits the resulting string back into
 * directives and compares their source lists. One test ties the script hash to the HTML that the
 * captcha page builder really returns; the others follow the API, challenge and probe settings
 * into `connect-src` and `frame-src`. Each test builds its own policy, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';

import { buildCaptchaPageHtml } from '../src/features/auth/captcha-page-html';
import { PUBLIC_UNLOCK_PROBE_HOSTS } from '../src/features/connection/diagnostics/public-probe-hosts';
import { contentSecurityPolicy, scriptHash, unlockProbeOrigins } from './content-security-policy';

/**
 * Gives a directive's sources in policy order, or undefined when it is absent. The space after the
 * name keeps a longer name with the same beginning from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1)
    .split(' ');

describe('the page policy', () => {
  it('allows the captcha page its inline script, whatever the site key', () => {
    const policy = contentSecurityPolicy();
    // The policy holds one fixed hash, so the inline script must stay byte for byte the same for
    // every key. The second key would end the script element early if it were inserted raw.
    for (const siteKey of ['k', '"</script><script>alert(1)</script>', 'x'.repeat(300)]) {
      const html = buildCaptchaPageHtml({
        siteKey,
        baseUrl: 'https://orvak.example',
        parentOrigin: 'https://app.example',
        scriptUrl: 'https://challenges.cloudflare.com/turnstile/v0/api.js?onload=onLoadTurnstile',
      });
      const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      expect(inline).toHaveLength(1);
      expect(directive(policy, 'script-src')).toContain(scriptHash(inline[0]));
    }
  });

  it('keeps scripts strict and names the API, the websocket and the challenge provider', () => {
    const policy = contentSecurityPolicy({
      apiBaseUrl: 'https://api.orvak.example/base/',
      turnstileOrigin: 'https://cf.example/',
    });
    const scripts = directive(policy, 'script-src')!;
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(scripts).toContain('https://cf.example');
    // Only the first three are compared because the public probe hosts follow them when an API is
    // set without configured hosts. The path `/base/` is dropped, as sources are origins.
    expect(directive(policy, 'connect-src')!.slice(0, 3)).toEqual([
      "'self'",
      'https://api.orvak.example',
      'wss://api.orvak.example',
    ]);
    expect(directive(policy, 'frame-src')).toEqual(['https://cf.example']);
    for (const [name, value] of [
      ['default-src', "'self'"],
      ['object-src', "'none'"],
      ['base-uri', "'none'"],
    ]) {
      expect(directive(policy, name)).toEqual([value]);
    }
    // A meta element cannot forbid framing; the service's header does.
    expect(policy).not.toContain('frame-ancestors');
  });

  it.each([
    [{}, ["'self'"], 'https://challenges.cloudflare.com'],
    [
      { apiBaseUrl: 'http://10.0.2.2:5173', unlockProbeHosts: '{}' },
      ["'self'", 'http://10.0.2.2:5173', 'ws://10.0.2.2:5173'],
      'https://challenges.cloudflare.com',
    ],
    [
      { apiBaseUrl: 'not a url', turnstileOrigin: 'javascript:alert(1)' },
      ["'self'"],
      'https://challenges.cloudflare.com',
    ],
  ])(
    'settings %j give connections %j and the challenge from %s',
    (settings, connect, challenge) => {
      const policy = contentSecurityPolicy(settings);
      // This comparison is exact: in the second row the map `{}` counts as configured, so it
      // replaces the public hosts with none. In the third, both unusable URLs are ignored and the
      // default challenge origin remains.
      expect(directive(policy, 'connect-src')).toEqual(connect);
      expect(directive(policy, 'frame-src')).toEqual([challenge]);
    },
  );

  it.each<[string, Parameters<typeof unlockProbeOrigins>[0], string[]]>([
    ['a stand-in build probes its own origin', {}, []],
    [
      'a build with its own API probes the public hosts',
      { apiBaseUrl: 'https://api.orvak.example' },
      Object.values(PUBLIC_UNLOCK_PROBE_HOSTS),
    ],
    [
      'configured hosts replace them; what is not an http(s) URL is left out',
      {
        apiBaseUrl: 'https://api.orvak.example',
        unlockProbeHosts: JSON.stringify({
          chatgpt: 'https://probe.example/chatgpt',
          google: 'javascript:alert(1)',
          netflix: 3,
        }),
      },
      ['https://probe.example'],
    ],
    ['a setting that is not a map allows none', { unlockProbeHosts: '[1' }, []],
  ])('%s', (_label, settings, origins) => {
    expect(unlockProbeOrigins(settings)).toEqual(origins);
    const connect = directive(contentSecurityPolicy(settings), 'connect-src')!;
    for (const origin of origins) expect(connect).toContain(origin);
  });
});
