import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { expect } from 'vitest';

import { buildServer, type StandInServer } from '../server/app';
import { startTcpSwitch, type TcpSwitch } from './tcp-switch';

export const ARTIFACTS = 'e2e/artifacts';

/** The stand-in takes control calls only with this header. */
export const DEV_HEADERS: Readonly<Record<string, string>> = { 'X-Orvak-Dev': '1' };

/** The stand-in service's demo account. */
export const DEMO_EMAIL = 'demo@orvak.test';
export const DEMO_PASSWORD = 'orvak-demo-pass';

/** The path of the page's location. */
export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Chromium from CHROMIUM_PATH or the PATH; a downloaded browser is never used. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
}

/** The switches every browser of the tests and benchmarks starts with (the machine is offline). */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-gpu',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
}

const policyViolations: string[] = [];

/**
 * The Content Security Policy violations seen on every page opened through this harness since
 * the last call; e2e/policy-guard.ts fails each test that leaves any.
 */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

declare global {
  interface Window {
    __orvakPolicyViolation?: (text: string) => void;
  }
}

/** Records every policy violation of the context's pages and frames, from both of its signs. */
async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__orvakPolicyViolation', (_source, text: string) => {
    policyViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const blocked = event.blockedURI || 'inline';
      window.__orvakPolicyViolation?.(
        `${event.effectiveDirective} blocked ${blocked} in ${event.documentURI}`,
      );
    });
  });
  // The browser also reports each one on the console, also for frames the binding cannot reach.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
}

/** A phone-sized page (360 × 780 CSS pixels, touch). */
export async function newPhoneContext(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; reducedMotion?: 'reduce' | 'no-preference' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    locale: 'zh-CN',
  });
  await watchPolicyViolations(context);
  return context;
}

export interface Stack {
  server: StandInServer;
  url: string;
  browser: Browser;
  /** A new phone-sized page in a fresh context (fresh storage). */
  newPage(options?: Parameters<typeof newPhoneContext>[1]): Promise<Page>;
  /** Calls the stand-in's dev control API (with the header that marks a dev call). */
  dev(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  /** A TCP relay in front of the service that the service accepts as its own address. */
  relay(): Promise<TcpSwitch>;
  close(): Promise<void>;
}

/** Calls the stand-in's dev control API at `base` (with the header that marks a dev call). */
export async function devCall(
  base: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...DEV_HEADERS,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** Starts the stand-in server with the built app on a free port, and a headless Chromium. */
export async function startStack(): Promise<Stack> {
  const server = await buildServer({ staticDir: 'dist' });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    server,
    url: address,
    browser,
    async newPage(options) {
      const context = await newPhoneContext(browser, options);
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      return page;
    },
    dev: (method, path, body) => devCall(address, method, path, body),
    async relay() {
      const relay = await startTcpSwitch(address);
      server.relayPorts.add(Number(new URL(relay.url).port));
      return relay;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.app.close();
    },
  };
}

/** Saves a screenshot under the git-ignored artifacts folder and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** Waits until the app has started and its sign-in state has loaded (so redirects are done). */
export async function waitForAppReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = window.orvakApp;
    return app ? app.container.read(app.providers.authControllerProvider).loaded : false;
  });
}

/** Leaves a first run's onboarding with "跳过" and waits for the sign-in page. */
async function skipOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: '跳过' }).click();
  await expect.poll(() => pathOf(page)).toBe('/auth/login');
}

/** Signs in through the app's own controller, as the demo account or as this device. */
export async function signInThroughController(
  page: Page,
  how: 'password' | 'device' = 'password',
): Promise<void> {
  await page.evaluate(
    async ([how, email, password]) => {
      const app = window.orvakApp!;
      const auth = app.container.read(app.providers.authControllerProvider.notifier);
      await (how === 'device' ? auth.loginWithDevice() : auth.loginWithPassword(email, password));
    },
    [how, DEMO_EMAIL, DEMO_PASSWORD] as const,
  );
}

/**
 * A fresh app past onboarding, signed in through its own controller (as the demo account, or as
 * this device) and on the home tab; `phone` picks the colour scheme and motion.
 */
export async function signedInPage(
  stack: Stack,
  how: 'password' | 'device' = 'password',
  phone?: Parameters<typeof newPhoneContext>[1],
): Promise<Page> {
  const page = await stack.newPage(phone);
  await page.goto(stack.url);
  await skipOnboarding(page);
  await signInThroughController(page, how);
  await expect.poll(() => pathOf(page)).toBe('/home');
  return page;
}

/** Waits until the app's websocket to the service is open (pushes reach it from then on). */
export async function webSocketOpen(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const app = window.orvakApp!;
          return app.container.read(app.providers.appWebSocketClientProvider).isOpen;
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
}

export interface Lab {
  readonly browser: Browser;
  /** Opens the lab in `page` (a new phone-sized one when none is given) once its hook is set. */
  open(page?: Page): Promise<Page>;
  close(): Promise<void>;
}

/** Serves a built lab page from `staticDir` on a free port, with a headless Chromium. */
export async function startLab(
  staticDir: string,
  hook: 'databaseLab' | 'sessionLab' | 'vpnLab',
): Promise<Lab> {
  const server = await buildServer({ staticDir });
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await server.app.close();
    throw error;
  });
  return {
    browser,
    async open(page) {
      const shown = page ?? (await (await newPhoneContext(browser)).newPage());
      await shown.goto(`${url}/index.html`);
      await shown.waitForFunction((name) => window[name] !== undefined, hook);
      return shown;
    },
    async close() {
      await browser.close().catch(() => {});
      await server.app.close();
    },
  };
}

/** The language in the app's stored preferences row. */
export function storedLanguage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const app = window.orvakApp!;
    return (await app.container.read(app.providers.preferencesRepositoryProvider).load()).language;
  });
}

/** From the next load of the page on, the host's first `method` call waits `ms` before it runs. */
export async function delayNextHostCall(
  page: Page,
  channel: string,
  method: string,
  ms: number,
): Promise<void> {
  await page.addInitScript(
    ([channel, method, ms]) => {
      window.__orvakHostPresets = [{ channel, method, behaviour: { kind: 'delay', ms }, times: 1 }];
    },
    [channel, method, ms] as const,
  );
}

/** Waits until the app has loaded a site configuration whose login check is `on`. */
export async function loginCheckLoaded(page: Page, on: boolean) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const app = window.orvakApp!;
        return app.container.read(app.providers.authControllerProvider).siteConfig.loginVerify;
      }),
    )
    .toBe(on);
}

/** Waits until the captcha sheet has slid in: a tap while it moves can land beside a button. */
export async function captchaSheetShown(page: Page) {
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[data-testid="captcha-sheet"]');
    return (
      !!sheet &&
      getComputedStyle(sheet).visibility !== 'hidden' &&
      getComputedStyle(sheet).transform === 'none'
    );
  });
}

/** Pushes a location through the app's router and waits until the browser shows it. */
export async function pushRoute(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    window.orvakApp!.container.read(window.orvakApp!.providers.appRouterProvider).push(to);
  }, location);
  await expect.poll(() => pathOf(page)).toBe(location);
}

/** Closes the top page through the app's router. */
export async function popRoute(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.orvakApp!.container.read(window.orvakApp!.providers.appRouterProvider).pop();
  });
}

/** The last code the stand-in mailed to `email` for `scene`, once one has arrived. */
export async function latestMailCode(stack: Stack, email: string, scene: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const mails = (await stack.dev(
        'GET',
        `/__dev/mailbox?email=${encodeURIComponent(email)}&scene=${scene}`,
      )) as { code: string }[];
      code = mails.at(-1)?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** A screenshot once transitions have settled. */
export async function settledScreenshot(page: Page, name: string): Promise<string> {
  await page.waitForTimeout(400);
  return screenshot(page, name);
}

/** Switches the app to English through its preferences row ("zh" leaves it Chinese). */
export async function setAppLanguage(page: Page, language: 'zh' | 'en'): Promise<void> {
  if (language === 'zh') return;
  await page.evaluate(() => {
    const app = window.orvakApp!;
    return app.container
      .read(app.providers.preferencesRepositoryProvider)
      .update((row) => ({ ...row, language: 'en', country: 'US' }));
  });
}

/**
 * Connects from the home tab: the orb, the app's rationale (its button named `authorize`) and
 * the host's consent; waits until the tunnel is up.
 */
export async function connectFromHome(page: Page, authorize: string): Promise<void> {
  await page.getByTestId('tab-0').click();
  await page.getByTestId('connect-orb').getByRole('button').click();
  await page.getByTestId('vpn-permission-dialog').getByRole('button', { name: authorize }).click();
  await page.getByTestId('orvak-host-vpn-permission-confirm').click();
  await page
    .locator('[data-testid="connect-orb"][data-state="connected"]')
    .waitFor({ timeout: 10_000 });
}

/**
 * A fresh phone signed in, in this language and colour scheme, gone from the account tab to the
 * settings page.
 */
export async function signedInOnSettings(
  stack: Stack,
  language: 'zh' | 'en',
  scheme: 'light' | 'dark',
): Promise<Page> {
  const page = await signedInPage(stack);
  await page.emulateMedia({ colorScheme: scheme });
  await setAppLanguage(page, language);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('account-settings').click();
  await expect.poll(() => pathOf(page)).toBe('/settings');
  await page.getByTestId('page-settings').waitFor();
  return page;
}

/** Puts the app in English through its preferences and waits until the page says so. */
export async function switchToEnglish(page: Page): Promise<void> {
  await setAppLanguage(page, 'en');
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en-US');
}
