/*
 * Builds the gallery page with Vite, serves the result on a free local port and drives it in a
 * headless Chromium. The build, the server and the browser are made once and shared by the tests,
 * while a fresh phone context per case keeps the light and dark runs apart. The query string picks
 * what the page shows, so one build serves both the gallery and the failing-page cases.
 */
import { resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer, type StandInServer } from '../server/app';
import { srcAlias } from '../src-alias';
import { launchBrowser, newPhoneContext, screenshot } from './harness';

/**
 * Absolute, because Vite resolves a relative `outDir` against `root`, here e2e/gallery, and not
 * against the working directory.
 */
const outDir = resolve('e2e/artifacts/gallery-dist');

describe('shared views under both themes', () => {
  let server: StandInServer;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    await build({
      root: resolve('e2e/gallery'),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      resolve: { alias: srcAlias },
      build: { outDir, emptyOutDir: true },
    });
    server = await buildServer({ staticDir: outDir });
    url = await server.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // A `beforeAll` that fails part way leaves `browser` or `server` undefined; the optional calls
    // still close whatever was started.
    await browser?.close();
    await server?.app.close();
  });

  it.each(['light', 'dark'] as const)(
    'renders the %s theme with its own page colours',
    async (mode) => {
      const context = await newPhoneContext(browser, { colorScheme: mode });
      const page = await context.newPage();
      await page.goto(`${url}/index.html?theme=${mode}&lang=en`);
      await page.getByText('Load Failed').first().waitFor();
      // The theme fades its colours in; wait for the fade to settle.
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
        .toBe(mode === 'dark' ? 'rgb(11, 17, 32)' : 'rgb(248, 250, 252)');
      await page.getByText('Retry').first().waitFor();
      await screenshot(page, `gallery-${mode}`);
      await page.screenshot({ path: `e2e/artifacts/gallery-${mode}-full.png`, fullPage: true });
      await page
        .getByTestId('latency-badges')
        .screenshot({ path: `e2e/artifacts/latency-badges-${mode}.png` });
      await context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    '%s: a page that throws shows its error inside the shell, whose tabs still work',
    async (mode) => {
      const context = await newPhoneContext(browser, { colorScheme: mode });
      const page = await context.newPage();
      // Without `lang=en` the page is in Chinese, which the text awaited next relies on.
      await page.goto(`${url}/index.html?theme=${mode}&view=page-error`);
      await page.getByTestId('page-error').getByText('此页面无法显示').waitFor();
      expect(
        await page.getByText("Cannot read properties of undefined (reading 'balance')").count(),
      ).toBe(1);
      await page.waitForTimeout(350);
      await screenshot(page, `page-error-${mode}`);
      // Leaving for home and coming back shows that the error replaced just the page: the tab bar
      // still responds, and the account page fails again when shown again.
      await page.getByTestId('tab-0').click();
      await page.getByTestId('shown-home').waitFor();
      await page.getByTestId('tab-3').click();
      await page.getByTestId('page-error').waitFor();
      await context.close();
    },
  );
});
