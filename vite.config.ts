import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

import { srcAlias } from './src-alias';
import { contentSecurityPolicy } from './web/content-security-policy';

/** Writes the page's Content Security Policy into the built index.html, first in its head. */
function contentSecurityPolicyMeta(env: Record<string, string>): Plugin {
  const content = contentSecurityPolicy({
    apiBaseUrl: env.VITE_ORVAK_API_BASE_URL,
    turnstileOrigin: env.VITE_ORVAK_TURNSTILE_ORIGIN,
    unlockProbeHosts: env.VITE_ORVAK_UNLOCK_PROBE_HOSTS,
  });
  return {
    name: 'orvak-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicyMeta(loadEnv(mode, process.cwd(), 'VITE_'))],
  resolve: { alias: srcAlias },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
}));
