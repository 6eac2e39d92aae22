import { fileURLToPath } from 'node:url';

/** `@/…` names a module under `src/`, for every Vite and Vitest build of the project. */
export const srcAlias = [
  { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
];
