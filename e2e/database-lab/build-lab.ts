import { resolve } from 'node:path';

import { build } from 'vite';

import { srcAlias } from '../../src-alias';

/** Builds the page that drives the database alone, with its worker, as the app's build does. */
export async function buildDatabaseLab(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve('e2e/database-lab'),
    base: './',
    resolve: { alias: srcAlias },
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
