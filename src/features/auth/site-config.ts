import { defaultApiBaseUrl } from '@/core/api/api-settings';
import { isJsonObject } from '@/core/api/reply-data';
import { coerceInt, coerceMap, type JsonMap, readString } from '@/core/data/json-readers';

/** The server's public site configuration, as far as the app uses it. */
export interface SiteConfig {
  readonly siteName: string;
  /** The service's web origin; the captcha page's base URL. */
  readonly host: string;
  readonly currencySymbol: string;
  readonly turnstileSiteKey: string;
  readonly loginVerify: boolean;
  readonly registerVerify: boolean;
  readonly resetPasswordVerify: boolean;
  readonly stopRegister: boolean;
  readonly emailVerify: boolean;
  readonly deviceLoginEnabled: boolean;
  readonly deviceEnableSecurity: boolean;
  /** Seconds between two e-mail codes. */
  readonly verifyCodeInterval: number;
  readonly forcedInvite: boolean;
}

/**
 * The service's web origin, a build setting. It is the API client's built-in default base URL:
 * the stand-in and the real service serve the web site and the API from one origin.
 */
export const builtInWebOrigin: string = defaultApiBaseUrl;

const defaults: SiteConfig = Object.freeze({
  siteName: 'Orvak',
  host: builtInWebOrigin,
  currencySymbol: '¥',
  turnstileSiteKey: '',
  loginVerify: false,
  registerVerify: false,
  resetPasswordVerify: false,
  stopRegister: false,
  emailVerify: true,
  deviceLoginEnabled: true,
  deviceEnableSecurity: true,
  verifyCodeInterval: 60,
  forcedInvite: false,
});

/** The value at a path of nested objects; a missing or non-object level reads as empty. */
function at(data: JsonMap, ...path: string[]): unknown {
  let current: unknown = data;
  for (const key of path) current = coerceMap(current)[key];
  return current;
}

const onlyTrue = (value: unknown) => value === true;
const notFalse = (value: unknown) => value !== false;

export type CaptchaAction = 'login' | 'register' | 'resetPassword';

export const SiteConfig = {
  /** The built-in record, used until the server's configuration has loaded. */
  defaults(): SiteConfig {
    return defaults;
  },

  /**
   * Reads the data of "/v1/common/site/config". Never throws; data that is not an object gives
   * the built-in record, and an absent host is the API client's current base URL.
   */
  fromJson(data: unknown, currentBaseUrl: string): SiteConfig {
    if (!isJsonObject(data)) return defaults;
    const json = coerceMap(data);
    return Object.freeze({
      siteName: readString(at(json, 'site', 'site_name'), 'Orvak'),
      host: readString(at(json, 'site', 'host'), currentBaseUrl),
      currencySymbol: readString(at(json, 'currency', 'currency_symbol'), '¥'),
      turnstileSiteKey: readString(at(json, 'verify', 'turnstile_site_key'), ''),
      loginVerify: onlyTrue(at(json, 'verify', 'enable_login_verify')),
      registerVerify: onlyTrue(at(json, 'verify', 'enable_register_verify')),
      resetPasswordVerify: onlyTrue(at(json, 'verify', 'enable_reset_password_verify')),
      stopRegister: onlyTrue(at(json, 'auth', 'register', 'stop_register')),
      emailVerify: notFalse(at(json, 'auth', 'email', 'enable_verify')),
      deviceLoginEnabled: notFalse(at(json, 'auth', 'device', 'enable')),
      deviceEnableSecurity: onlyTrue(at(json, 'auth', 'device', 'enable_security')),
      verifyCodeInterval: coerceInt(at(json, 'verify_code', 'verify_code_interval'), 60),
      forcedInvite: onlyTrue(at(json, 'invite', 'forced_invite')),
    });
  },

  /**
   * Whether the sign-in pages must ask for a captcha before the action: the action's switch is
   * on and a site key is set. The key is not trimmed, so a key of blanks counts as set.
   */
  captchaRequired(config: SiteConfig, action: CaptchaAction): boolean {
    const enabled =
      action === 'login'
        ? config.loginVerify
        : action === 'register'
          ? config.registerVerify
          : config.resetPasswordVerify;
    return enabled && config.turnstileSiteKey !== '';
  },
};
