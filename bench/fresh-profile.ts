import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/harness';

export interface ProfileOptions {
  readonly viewport?: { width: number; height: number };
  readonly deviceScaleFactor?: number;
}

export interface FreshProfile {
  /** The browser on the profile (a new one after `restart`). */
  readonly context: BrowserContext;
  /** Closes the browser and starts a new one on the same profile, as a phone does after a reboot. */
  restart(): Promise<void>;
  /** Closes the browser and removes the profile's folder. */
  close(): Promise<void>;
}

/**
 * A browser with a new, empty profile on disk, as the app has on a phone. Not the incognito
 * contexts of the browser tests: there the private file storage lives in memory behind an
 * inter-process call for every file operation, about 30 times slower per write than a profile on
 * disk, which would make the database look slow for a reason no user meets.
 */
export async function freshProfile(options: ProfileOptions = {}): Promise<FreshProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'orvak-bench-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(dir, {
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs(),
      viewport: options.viewport ?? { width: 360, height: 780 },
      deviceScaleFactor: options.deviceScaleFactor ?? 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: 'light',
      locale: 'zh-CN',
    });
  let context = await launch();
  return {
    get context() {
      return context;
    },
    async restart() {
      await context.close();
      context = await launch();
    },
    async close() {
      await context.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
