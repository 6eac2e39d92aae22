// The Capacitor configuration a host app's `npx cap add android` and `npx cap sync` read: the
// phone build (`npm run build:phone`) is the web layer they copy into the Android project.
// See docs/phone-host.md. Free of imports: the Capacitor CLI loads this file on its own.

/**
 * The fields of Capacitor's own configuration this app sets (written out here rather than taken
 * from `@capacitor/cli`, which the host app's machine brings; this repository only builds the
 * web layer).
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https' | 'http' };
}

const config: CapacitorConfig = {
  appId: 'com.orvak.client',
  appName: 'Orvak',
  // The phone build's folder (PHONE_OUT_DIR of web/phone-build.ts).
  webDir: 'dist-phone',
  // The page's origin is https://localhost: a secure context (WebCrypto, OPFS) like the browser's.
  server: { androidScheme: 'https' },
};

export default config;
