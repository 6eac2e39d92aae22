import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// The browser tests run against the built app; build it when nobody has yet.
export default function setup(): void {
  if (!existsSync('dist/index.html'))
    execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
