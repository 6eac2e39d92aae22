/**
 * Settings of the phone build (`vite build --mode phone`), checked before it runs. Build-time
 * only: never imported by the page.
 */

/** The build's mode. */
export const PHONE_MODE = 'phone';

/** Where the phone build goes: the web folder the host app copies (capacitor.config.ts). */
export const PHONE_OUT_DIR = 'dist-phone';

/** The phone build's own entry, in place of the browser's (which installs the simulated host). */
export const PHONE_ENTRY = '/web/phone-boot.ts';
export const BROWSER_ENTRY = '/web/boot.ts';

/** The module the phone entry loads with the app's start (see `startModules` in vite.config.ts). */
export const PHONE_START = '/web/phone-start.ts';

/**
 * For the browser tests of the phone build only: lets its API base URL be plain http on this
 * machine (the stand-in service). Not a `VITE_` setting, so the page never sees it.
 */
export const PLAIN_HTTP_TEST_SETTING = 'ORVAK_PHONE_TEST_PLAIN_HTTP_API';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The phone build's API base URL (`VITE_ORVAK_API_BASE_URL`): it must be set, an absolute https
 * URL without credentials. A phone has no stand-in service beside it and the page's own origin
 * is the WebView's, so no fallback applies. Throws with what is wrong.
 */
export function phoneApiBaseUrl(
  env: Readonly<Record<string, string | undefined>>,
  testEnv: Readonly<Record<string, string | undefined>> = {},
): string {
  const configured = env.VITE_ORVAK_API_BASE_URL?.trim() ?? '';
  if (configured === '') {
    throw new Error(
      'The phone build needs VITE_ORVAK_API_BASE_URL: the https base URL of the Orvak API',
    );
  }
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    throw new Error(`VITE_ORVAK_API_BASE_URL is not a URL: ${configured}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error('VITE_ORVAK_API_BASE_URL must not carry credentials');
  }
  const plainHttpAllowed =
    testEnv[PLAIN_HTTP_TEST_SETTING] === '1' && LOOPBACK_HOSTS.includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainHttpAllowed)) {
    throw new Error(`The phone build's API base URL must be https: ${configured}`);
  }
  return configured;
}
