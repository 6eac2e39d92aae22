import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'vite';

import { srcAlias } from '../../src-alias';
import { PLAIN_HTTP_TEST_SETTING } from '../../web/phone-build';

/**
 * Builds the phone build as `npm run build:phone` does, into `outDir`, with `apiBaseUrl` (the
 * stand-in's plain-http loopback address, which only the test setting lets through).
 */
export function buildPhoneApp(outDir: string, apiBaseUrl: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      [
        'vite',
        'build',
        '--mode',
        'phone',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
          VITE_ORVAK_API_BASE_URL: apiBaseUrl,
          [PLAIN_HTTP_TEST_SETTING]: '1',
        },
      },
    );
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`the phone build failed (${code})`)),
    );
  });
}

/** The Android bridge script that `@capacitor/android` ships and the host's WebView injects. */
export const NATIVE_BRIDGE_SCRIPT = resolve(
  'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
);

/** The plugin's header as Capacitor's Android side exports it for a registered plugin. */
const PLUGIN_HEADERS = [
  {
    name: 'OrvakChannels',
    methods: [
      { name: 'addListener' },
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' },
      { name: 'checkPermissions', rtype: 'promise' },
      { name: 'requestPermissions', rtype: 'promise' },
      { name: 'invoke', rtype: 'promise' },
      { name: 'listen', rtype: 'promise' },
      { name: 'cancel', rtype: 'promise' },
    ],
  },
];

/**
 * The script the fake host's WebView runs before the page, in its order: the fake native side
 * (the WebView's `androidBridge` and the global object), Capacitor's bridge script, the plugin
 * headers. In the top frame only, as a WebView injects it.
 */
export async function buildFakeNativeScript(outDir: string): Promise<string> {
  await build({
    configFile: false,
    resolve: { alias: srcAlias },
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      lib: {
        entry: resolve('e2e/phone-host/fake-android-native.ts'),
        formats: ['iife'],
        name: 'orvakFakeNative',
        fileName: () => 'fake-android-native.js',
      },
    },
  });
  const fake = readFileSync(join(outDir, 'fake-android-native.js'), 'utf8');
  const bridge = readFileSync(NATIVE_BRIDGE_SCRIPT, 'utf8');
  return [
    'if (window === window.top) {',
    fake,
    bridge,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};`,
    '}',
  ].join('\n');
}
