/** The stand-in service's in-memory world. `reset` puts it back to the seeded state. */
export interface SiteConfigSeed {
  [key: string]: unknown;
}

export interface ServerState {
  siteConfig: SiteConfigSeed;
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
    invite: { forced_invite: false, referral_percentage: 10, only_first_purchase: false },
  };
}

export function createState(): ServerState {
  return { siteConfig: seedSiteConfig() };
}

/** Device security as the site configuration says: "auth.device.enable_security". */
export function deviceSecurityEnabled(state: ServerState): boolean {
  const auth = state.siteConfig.auth as { device?: { enable_security?: unknown } } | undefined;
  return auth?.device?.enable_security === true;
}

export function setDeviceSecurity(state: ServerState, enabled: boolean): void {
  const auth = (state.siteConfig.auth ??= {}) as { device?: Record<string, unknown> };
  auth.device = { ...auth.device, enable_security: enabled };
}
