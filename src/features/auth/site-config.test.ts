import { describe, expect, it } from 'vitest';

import { builtInWebOrigin, SiteConfig } from './site-config';

const BASE = 'https://api.example.test';

describe('SiteConfig.fromJson', () => {
  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a number', 42],
    ['null', null],
    ['a text', '{"site":{}}'],
  ])('gives the built-in record for %s', (_label, data) => {
    const config = SiteConfig.fromJson(data, BASE);
    expect(config).toBe(SiteConfig.defaults());
    expect(config).toMatchObject({ host: builtInWebOrigin, deviceEnableSecurity: true });
  });

  it('fills an empty object with the parse defaults and the current base URL as host', () => {
    expect(SiteConfig.fromJson({}, BASE)).toEqual({
      siteName: 'Orvak',
      host: BASE,
      currencySymbol: '¥',
      turnstileSiteKey: '',
      loginVerify: false,
      registerVerify: false,
      resetPasswordVerify: false,
      stopRegister: false,
      emailVerify: true,
      deviceLoginEnabled: true,
      deviceEnableSecurity: false,
      verifyCodeInterval: 60,
      forcedInvite: false,
    });
  });

  it('reads every field from its nested path', () => {
    const config = SiteConfig.fromJson(
      {
        site: { site_name: 'Orvak X', host: 'https://web.example.test', site_logo: 'x' },
        currency: { currency_symbol: '$' },
        verify: {
          turnstile_site_key: 'key',
          enable_login_verify: true,
          enable_register_verify: true,
          enable_reset_password_verify: true,
        },
        auth: {
          register: { stop_register: true },
          email: { enable_verify: false },
          device: { enable: false, enable_security: true },
        },
        verify_code: { verify_code_interval: 30 },
        invite: { forced_invite: true },
      },
      BASE,
    );
    expect(config).toMatchObject({
      siteName: 'Orvak X',
      host: 'https://web.example.test',
      currencySymbol: '$',
      turnstileSiteKey: 'key',
      loginVerify: true,
      registerVerify: true,
      resetPasswordVerify: true,
      stopRegister: true,
      emailVerify: false,
      deviceLoginEnabled: false,
      deviceEnableSecurity: true,
      verifyCodeInterval: 30,
      forcedInvite: true,
    });
  });

  it.each<[unknown, number]>([
    ['90', 90],
    [45.7, 45],
    ['abc', 60],
    [0, 0],
    [null, 60],
  ])('reads verify_code_interval %j as %d', (value, expected) => {
    const config = SiteConfig.fromJson({ verify_code: { verify_code_interval: value } }, BASE);
    expect(config.verifyCodeInterval).toBe(expected);
  });

  it('takes only the JSON booleans for the switches, and a non-object level as empty', () => {
    const config = SiteConfig.fromJson(
      {
        verify: { enable_login_verify: 'true' },
        auth: { email: { enable_verify: 'false' }, device: 'on' },
        site: { site_name: 12 },
      },
      BASE,
    );
    expect(config).toMatchObject({
      loginVerify: false,
      emailVerify: true,
      deviceLoginEnabled: true,
      siteName: '12',
    });
  });
});

describe('SiteConfig.captchaRequired', () => {
  const base = SiteConfig.fromJson({}, BASE);
  it.each<[string, Partial<SiteConfig>, boolean]>([
    ['switch on and a key', { loginVerify: true, turnstileSiteKey: 'k' }, true],
    ['a key of blanks only counts as present', { loginVerify: true, turnstileSiteKey: '  ' }, true],
    ['no key', { loginVerify: true, turnstileSiteKey: '' }, false],
    ['switch off', { loginVerify: false, turnstileSiteKey: 'k' }, false],
  ])('%s', (_label, changes, expected) => {
    expect(SiteConfig.captchaRequired({ ...base, ...changes }, 'login')).toBe(expected);
  });

  it('reads the switch of each action', () => {
    const config = { ...base, registerVerify: true, turnstileSiteKey: 'k' };
    expect(SiteConfig.captchaRequired(config, 'register')).toBe(true);
    expect(SiteConfig.captchaRequired(config, 'resetPassword')).toBe(false);
  });
});
