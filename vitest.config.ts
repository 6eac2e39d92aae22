import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

import { srcAlias } from './src-alias.ts';

// Logic tests (*.test.ts) run under Node; view tests (*.test.tsx) in happy-dom; tests that start
// the stand-in service are in integration/.
export default defineConfig({
  plugins: [react()],
  resolve: { alias: srcAlias },
  test: {
    // Its ESM build has extension-less imports that Node cannot resolve; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'web/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          // The client, the simulated host and the stand-in service together, under Node: every
          // test that starts the stand-in service lives here.
          name: 'integration',
          environment: 'node',
          include: ['integration/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'view',
          environment: 'happy-dom',
          // The render probe first: it must be in place before React loads.
          setupFiles: ['./src/testing/render-probe.ts', './vitest.view-setup.ts'],
          include: ['src/**/*.test.tsx', 'host/**/*.test.tsx'],
        },
      },
    ],
  },
});
