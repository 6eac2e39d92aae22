/** The site configuration the service reports at "/v1/common/site/config". */
export interface SiteConfigSeed {
  [key: string]: unknown;
}

export function seedSiteConfig(): SiteConfigSeed {
  return {
    site: { site_name: 'Orvak', site_logo: '' },
    currency: { currency_symbol: '¥', currency_unit: 'CNY' },
    verify: {
      turnstile_site_key: '',
      enable_login_verify: false,
      enable_register_verify: false,
      enable_reset_password_verify: false,
    },
    auth: {
      email: { enable: true, enable_verify: true, enable_domain_suffix: false },
      register: { stop_register: false },
      device: { enable: true, enable_security: false, show_ads: false },
    },
    verify_code: { verify_code_interval: 60 },
    invite: {
      forced_invite: false,
      referral_percentage: 10,
      recurring_referral_percentage: 5,
      only_first_purchase: false,
      withdrawal_method: ['USDT-TRC20', 'Alipay'],
    },
  };
}

/** The value at a path of keys, or null where the path leaves the objects. */
export function siteFlag(config: SiteConfigSeed, ...path: string[]): unknown {
  let current: unknown = config;
  for (const key of path) {
    current =
      current && typeof current === 'object' ? (current as Record<string, unknown>)[key] : null;
  }
  return current;
}

/** Device security as the site configuration says: "auth.device.enable_security". */
export function deviceSecurityEnabled(config: SiteConfigSeed): boolean {
  return siteFlag(config, 'auth', 'device', 'enable_security') === true;
}

export function setDeviceSecurity(config: SiteConfigSeed, enabled: boolean): void {
  const auth = (config.auth ??= {}) as { device?: Record<string, unknown> };
  auth.device = { ...auth.device, enable_security: enabled };
}

/**
 * Merges a patch into the configuration object by object, so `{verify: {enable_login_verify:
 * true}}` changes one switch and keeps the rest.
 */
export function mergeSiteConfig(target: SiteConfigSeed, patch: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    const current = target[key];
    if (isPlainObject(value) && isPlainObject(current)) mergeSiteConfig(current, value);
    else target[key] = value;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
