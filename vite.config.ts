import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';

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

/**
 * The modules the start loads at once although it imports them dynamically (so that each is
 * evaluated in a task of its own): the host and the app's logic, React's DOM renderer, the views.
 */
const startModules = [
  '/web/start-app.ts',
  '/node_modules/react-dom/client.js',
  '/src/app/app-view.tsx',
];

/**
 * Names the chunks of `startModules`, with the chunks they import, in the page as module
 * preloads: the browser fetches and compiles them beside the entry instead of one after another.
 */
function preloadStartChunks(): Plugin {
  return {
    name: 'orvak-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const chunks = Object.values(bundle).filter(
          (output): output is Rolldown.OutputChunk => output.type === 'chunk',
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entry = chunks.find((chunk) => chunk.isEntry);
        const preload = new Set<string>();
        const add = (chunk: Rolldown.OutputChunk | undefined) => {
          if (!chunk || chunk === entry || preload.has(chunk.fileName)) return;
          preload.add(chunk.fileName);
          chunk.imports.forEach((name) => add(byName.get(name)));
        };
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
          if (startModules.some((module) => id.endsWith(module))) add(chunk);
        }
        return [...preload].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    contentSecurityPolicyMeta(loadEnv(mode, process.cwd(), 'VITE_')),
    preloadStartChunks(),
  ],
  resolve: { alias: srcAlias },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
}));
