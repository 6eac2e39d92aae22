import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { srcAlias } from './src-alias';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: srcAlias },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
});
