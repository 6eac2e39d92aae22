import { resolve as resolvePath } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';

import { srcAlias } from './src-alias.ts';
import { contentSecurityPolicy } from './web/content-security-policy.ts';
import {
  BROWSER_ENTRY,
  PHONE_ENTRY,
  PHONE_MODE,
  PHONE_OUT_DIR,
  PHONE_START,
  phoneApiBaseUrl,
} from './web/phone-build.ts';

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
 * evaluated in a task of its own): the host (or, on a phone, the plugin's transport) and the
 * app's logic, React's DOM renderer, MUI's theme engine with the app's themes, the views.
 */
const startModulesOf = (startApp: string) => [
  startApp,
  '/node_modules/react-dom/client.js',
  '/src/core/ui/app-themes.ts',
  '/src/app/app-view.tsx',
];

/** A module id with forward slashes, as on every system. */
const normalizeId = (id: string) => id.replaceAll('\\', '/');

/** `roots` with every chunk they import statically, down the imports. */
function withStaticImports(
  roots: readonly Rolldown.OutputChunk[],
  chunks: readonly Rolldown.OutputChunk[],
): Set<Rolldown.OutputChunk> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<Rolldown.OutputChunk>();
  const add = (chunk: Rolldown.OutputChunk | undefined) => {
    if (!chunk || found.has(chunk)) return;
    found.add(chunk);
    chunk.imports.forEach((name) => add(byName.get(name)));
  };
  roots.forEach(add);
  return found;
}

const chunksOf = (bundle: Rolldown.OutputBundle) =>
  Object.values(bundle).filter((output): output is Rolldown.OutputChunk => output.type === 'chunk');

/** Whether one of the chunk's modules is one of `modules` (given as path endings). */
const holdsOneOf = (chunk: Rolldown.OutputChunk, modules: readonly string[]) =>
  chunk.moduleIds.some((id) => modules.some((module) => normalizeId(id).endsWith(module)));

/**
 * Names the chunks of `startModules`, with the chunks they import, in the page as module
 * preloads: the browser fetches and compiles them beside the entry instead of one after another.
 */
function preloadStartChunks(startModules: readonly string[]): Plugin {
  return {
    name: 'orvak-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = chunksOf(context.bundle ?? {});
        const preload = withStaticImports(
          chunks.filter((chunk) => holdsOneOf(chunk, startModules)),
          chunks,
        );
        return [...preload]
          .filter((chunk) => !chunk.isEntry)
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** The module that names the pages a cold start may land on: each of its dynamic imports. */
const coldStartPages = '/src/app/cold-start-pages.ts';

/**
 * The comment that, as a script's first line, has Chromium's engine compile every function of
 * the script as it streams in, off the main thread, rather than each one on the main thread when
 * it is first called.
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks a cold start runs (the entry, the start's steps, the pages a start may land on
 * and what they import) for eager compilation: nearly all of their functions run before the first
 * frame, and compiled lazily each would cost the main thread a parse and compile in the middle of
 * the start. The pages loaded later stay lazily compiled.
 */
function eagerCompileStartChunks(startModules: readonly string[]): Plugin {
  return {
    name: 'orvak-eager-compile-start-chunks',
    apply: 'build',
    // After the build's own rewrites, which put code before a chunk's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const landingPages = [...this.getModuleIds()]
          .filter((id) => normalizeId(id).endsWith(coldStartPages))
          .flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
        const chunks = chunksOf(bundle);
        const roots = chunks.filter(
          (chunk) =>
            chunk.isEntry ||
            holdsOneOf(chunk, startModules) ||
            chunk.moduleIds.some((id) => landingPages.includes(id)),
        );
        for (const chunk of withStaticImports(roots, chunks)) {
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // One more line before the code: the map's first generated line is the comment's.
          const map = bundle[chunk.sourcemapFileName ?? `${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/** A module's file name without its folder and extension. */
const baseName = (id: string) => id.replace(/^.*[\\/]|\.[jt]sx?$/g, '');

/**
 * Each page a cold start may land on in one chunk with everything it needs that the start has
 * not loaded already (what two of them share in one more), instead of the many small chunks the
 * automatic splitting makes of the components and icons the pages share with each other and with
 * the later pages: every chunk is a fetch, a compile and a task of its own, one after another
 * down the imports, while the first page waits for them.
 */
function landingPageGroups(
  boot: string,
  startModules: readonly string[],
): Rolldown.CodeSplittingGroup {
  let plan: Map<string, string | null> | undefined;
  const planFor = (ctx: Rolldown.ChunkingContext): Map<string, string | null> => {
    const closure = (roots: readonly string[], skip: ReadonlySet<string> = new Set()) => {
      const seen = new Set<string>();
      const stack = [...roots];
      while (stack.length > 0) {
        const id = stack.pop()!;
        if (seen.has(id) || skip.has(id)) continue;
        seen.add(id);
        stack.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
      }
      return seen;
    };
    const byEnding = (ending: string, from: readonly string[]) =>
      from.filter((id) => normalizeId(id).endsWith(ending));
    // Every module the build has, from the entry through every import.
    const entry = resolvePath(boot.slice(1));
    const all = new Set<string>();
    const walk = [entry];
    while (walk.length > 0) {
      const id = walk.pop()!;
      if (all.has(id)) continue;
      all.add(id);
      const info = ctx.getModuleInfo(id);
      walk.push(...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? []));
    }
    const ids = [...all];
    const plan = new Map<string, string | null>();
    // The start keeps its steps, each a chunk evaluated in a task of its own: what the entry
    // needs stays with it, then each of `startModules` in turn.
    let start = closure([entry]);
    for (const id of start) plan.set(id, null);
    for (const ending of startModules) {
      const step = closure(byEnding(ending, ids), start);
      for (const id of step) plan.set(id, `${baseName(ending)}-start`);
      start = new Set([...start, ...step]);
    }
    const owners = new Map<string, string[]>();
    const pages = byEnding(coldStartPages, ids).flatMap(
      (id) => ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? [],
    );
    for (const page of pages) {
      for (const id of closure([page], start)) {
        owners.set(id, [...(owners.get(id) ?? []), baseName(page)]);
      }
    }
    for (const [id, names] of owners) plan.set(id, names.length === 1 ? names[0]! : 'landing');
    return plan;
  };
  return {
    debugName: 'landing pages',
    // What the pages need besides stays where it is (in the start's chunks).
    includeDependenciesRecursively: false,
    name: (id, ctx) => (plan ??= planFor(ctx)).get(id) ?? null,
  };
}

/**
 * The phone build (`vite build --mode phone`, `npm run build:phone`): the page loads the phone
 * entry in place of the browser's, so the simulated host, the test hooks and what only the
 * stand-in needs stay out; its API base URL must be https (see web/phone-build.ts).
 */
function phoneEntry(): Plugin {
  return {
    name: 'orvak-phone-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const from = `src="${BROWSER_ENTRY}"`;
        if (!html.includes(from)) throw new Error(`index.html does not load ${BROWSER_ENTRY}`);
        return html.replace(from, `src="${PHONE_ENTRY}"`);
      },
    },
  };
}

/** What differs between the browser build and the phone build. */
function buildTarget(mode: string, env: Record<string, string>) {
  if (mode !== PHONE_MODE) {
    return { boot: BROWSER_ENTRY, startApp: '/web/start-app.ts', outDir: 'dist', plugins: [] };
  }
  phoneApiBaseUrl(env, process.env);
  return {
    boot: PHONE_ENTRY,
    startApp: PHONE_START,
    outDir: PHONE_OUT_DIR,
    plugins: [phoneEntry()],
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The dev server serves the browser build whatever the mode.
  const target = buildTarget(command === 'build' ? mode : 'development', env);
  const startModules = startModulesOf(target.startApp);
  return {
    plugins: [
      react(),
      ...target.plugins,
      contentSecurityPolicyMeta(env),
      preloadStartChunks(startModules),
      eagerCompileStartChunks(startModules),
    ],
    resolve: {
      alias: [
        ...srcAlias,
        {
          find: /^@emotion\/use-insertion-effect-with-fallbacks$/,
          replacement: resolvePath('src/core/ui/emotion-insertion.ts'),
        },
        // The Node file adapter has no place in a page.
        {
          find: /^\.\/node-app-directories$/,
          replacement: resolvePath('src/core/data/browser-node-app-directories.ts'),
        },
      ],
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: target.outDir,
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        output: { codeSplitting: { groups: [landingPageGroups(target.boot, startModules)] } },
      },
    },
  };
});
