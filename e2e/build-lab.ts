import { resolve } from 'node:path';

import { build } from 'vite';

import { srcAlias } from '../src-alias';

/** Builds the test-only page in `e2e/<folder>` (its index.html and lab script) into `outDir`. */
export async function buildLab(folder: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve('e2e', folder),
    base: './',
    resolve: { alias: srcAlias },
    logLevel: 'warn',
    // The database runs in a module worker, as in the app's own build.
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
