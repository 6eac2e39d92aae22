import { resolve } from 'node:path';

import { build } from 'vite';

import { srcAlias } from '../../src-alias';

/** Builds the page that drives the sealed session files with the simulated host and OPFS. */
export async function buildSessionLab(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve('e2e/session-lab'),
    base: './',
    resolve: { alias: srcAlias },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
