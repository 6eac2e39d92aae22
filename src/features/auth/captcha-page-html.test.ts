import { describe, expect, it } from 'vitest';

import {
  attributeText,
  buildCaptchaPageHtml,
  messageTargetOrigin,
  readCaptchaMessage,
  scriptLiteral,
} from './captcha-page-html';
import { CAPTCHA_PAGE_SCRIPT, CAPTCHA_SETTINGS_ID } from './captcha-page-script';
import { captchaBaseUrl, pickTurnstileScriptOrigin, turnstileScriptUrl } from './captcha-settings';

const HOSTILE_KEYS = [
  'plain-key',
  'quote"key',
  "single'key",
  'back\\slash',
  '</script><script>alert(1)</script>',
  '</SCRIPT >',
  '<!--',
  'line\u2028sep\u2029x',
  '${template}`',
  'amp&lt;',
];

/** The page's settings as its script reads them: the JSON text of the settings block. */
function settingsInPage(html: string): Record<string, string> {
  const match = new RegExp(
    `<script type="application/json" id="${CAPTCHA_SETTINGS_ID}">([^<]*)</script>`,
  ).exec(html);
  if (!match) throw new Error('no settings block');
  return JSON.parse(match[1]) as Record<string, string>;
}

/** The text of the page's inline scripts (those without src or a data type). */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

describe('captcha page', () => {
  it.each(HOSTILE_KEYS)('carries the site key %j unchanged and inert', (siteKey) => {
    const html = buildCaptchaPageHtml({
      siteKey,
      baseUrl: 'https://orvak.example',
      scriptUrl: turnstileScriptUrl('https://challenges.cloudflare.com'),
      parentOrigin: 'https://app.example',
    });
    expect(settingsInPage(html).siteKey).toBe(siteKey);
    // Only the page's own three script elements open and close.
    expect(html.match(/<script/gi)).toHaveLength(3);
    expect(html.match(/<\/script/gi)).toHaveLength(3);
    expect(html).not.toContain('\u2028');
    expect(html).not.toContain('<!--');
    // Whatever the key, the one inline script is the same text, which the policy allows.
    expect(inlineScripts(html)).toEqual([CAPTCHA_PAGE_SCRIPT]);
  });

  it('loads the provider script with the onload query and posts only to the app origin', () => {
    const baseUrl = 'https://orvak.example/"><script>x()</script>';
    const html = buildCaptchaPageHtml({
      siteKey: 'k',
      baseUrl,
      scriptUrl: turnstileScriptUrl('https://challenges.cloudflare.com'),
      parentOrigin: 'https://app.example',
    });
    expect(html).toContain(
      '<script src="https://challenges.cloudflare.com/turnstile/v0/api.js?onload=onLoadTurnstile" async defer>',
    );
    // No base element (the policy forbids one); the base URL is data, as it was given.
    expect(html).not.toMatch(/<base/i);
    expect(settingsInPage(html)).toEqual({
      siteKey: 'k',
      parentOrigin: 'https://app.example',
      baseUrl,
    });
    expect(html).toContain('id="cf-turnstile"');
    expect(CAPTCHA_PAGE_SCRIPT).toContain("'error-callback'");
    expect(CAPTCHA_PAGE_SCRIPT).toContain('settings.parentOrigin');
  });

  it('escapes literals and attributes', () => {
    expect(scriptLiteral('</script>&')).toBe('"\\u003c/script\\u003e\\u0026"');
    expect(attributeText('"<&>')).toBe('&quot;&lt;&amp;&gt;');
  });
});

describe('captcha messages', () => {
  const frame = {} as MessageEventSource;
  it.each([
    [{ channel: 'OrvakTurnstile', message: ' tok ' }, frame, ' tok '],
    [{ channel: 'OrvakTurnstile', message: '' }, frame, ''],
    [{ channel: 'OrvakTurnstile', message: 'tok' }, {} as MessageEventSource, null],
    [{ channel: 'OrvakTurnstile', message: 'tok' }, null, null],
    [{ channel: 'orvakturnstile', message: 'tok' }, frame, null],
    [{ channel: 'OrvakTurnstile', message: ['tok'] }, frame, null],
    [{ channel: 'OrvakTurnstile', message: 'x'.repeat(4097) }, frame, null],
    ['tok', frame, null],
    [null, frame, null],
    [[{ channel: 'OrvakTurnstile', message: 'tok' }], frame, null],
  ])('%j from its source gives %j', (data, source, expected) => {
    expect(readCaptchaMessage({ data, source }, frame)).toBe(expected);
  });

  it('takes nothing while there is no frame', () => {
    expect(
      readCaptchaMessage({ data: { channel: 'OrvakTurnstile', message: 't' }, source: null }, null),
    ).toBeNull();
  });

  it.each([
    ['https://app.example', 'https://app.example'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['null', '*'],
    ['file://', '*'],
    [undefined, '*'],
  ])('the target for the app origin %j is %j', (origin, target) => {
    expect(messageTargetOrigin(origin)).toBe(target);
  });
});

describe('captcha settings', () => {
  const page = { protocol: 'http:', origin: 'http://127.0.0.1:5173' };
  it.each([
    ['https://cf.example/', undefined, page, 'https://cf.example'],
    [undefined, undefined, page, 'http://127.0.0.1:5173'],
    ['', '', page, 'http://127.0.0.1:5173'],
    [undefined, 'https://api.orvak.example', page, 'https://challenges.cloudflare.com'],
    [
      undefined,
      undefined,
      { protocol: 'file:', origin: 'null' },
      'https://challenges.cloudflare.com',
    ],
    [undefined, undefined, undefined, 'https://challenges.cloudflare.com'],
  ])('setting %j with API %j on %j gives %s', (configured, api, location, origin) => {
    expect(pickTurnstileScriptOrigin(configured, api, location)).toBe(origin);
  });

  it('the base URL is the site host, else the built-in web origin', () => {
    expect(captchaBaseUrl('https://www.orvak.example', 'https://built-in.example')).toBe(
      'https://www.orvak.example',
    );
    expect(captchaBaseUrl('', 'https://built-in.example')).toBe('https://built-in.example');
  });
});
