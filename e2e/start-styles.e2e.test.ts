import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useStack } from './use-stack';

const PROPERTIES = [
  'display',
  'position',
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'padding',
  'margin',
  'border',
  'border-radius',
  'box-shadow',
  'transition',
  'width',
  'height',
];

/** Every element of the sign-in page with the styles it ends up with. */
const pageStyles = (page: Page) =>
  page.evaluate((properties) => {
    const root = document.querySelector('[data-testid="page-login"]')!;
    return Array.from(root.querySelectorAll('*')).map((element) => {
      const style = getComputedStyle(element);
      return `${element.tagName} ${properties.map((name) => style.getPropertyValue(name)).join('|')}`;
    });
  }, PROPERTIES);

/** The rules put in from what was kept, and those Emotion compiled itself on this start. */
const sheets = (page: Page) =>
  page.evaluate(() => {
    const count = (selector: string) =>
      Array.from(document.querySelectorAll<HTMLStyleElement>(selector)).reduce(
        (sum, element) => sum + (element.sheet?.cssRules.length ?? 0),
        0,
      );
    return {
      kept: count('style[data-emotion^="css "]'),
      compiled: count('style[data-emotion="css"]'),
    };
  });

const keptEntries = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('orvak.startStyles.'))
      .map((key) => [key, localStorage.getItem(key)!] as const),
  );

async function startAgain(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('page-login').waitFor();
  await page.waitForTimeout(400);
}

describe('the styles of the page last shown', () => {
  const stack = useStack();

  it('are in before the next start renders, which then looks the same and compiles little', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByTestId('page-login').waitFor();
    await page.waitForTimeout(400);
    const compiledHere = await pageStyles(page);
    expect(await keptEntries(page)).toEqual([]);

    // Leaving the page keeps what it uses; the next start takes it.
    await startAgain(page);
    const entries = await keptEntries(page);
    expect(entries.map(([key]) => key)).toEqual(['orvak.startStyles.light']);
    const { kept, compiled } = await sheets(page);
    expect(kept).toBeGreaterThan(50);
    expect(compiled).toBeLessThan(kept / 10);
    expect(await pageStyles(page)).toEqual(compiledHere);

    // Whatever is there in place of what was kept, the start compiles its styles itself. (Put
    // there as the next page starts: leaving the page writes what it uses.)
    await page.addInitScript(() => {
      const odd = sessionStorage.getItem('odd');
      if (odd === null) return;
      sessionStorage.removeItem('odd');
      localStorage.setItem('orvak.startStyles.light', odd);
    });
    for (const odd of ['', 'not json', '[]', '"css"', '{}', '{"format":1,"names":"a","css":1}']) {
      await page.evaluate((text) => sessionStorage.setItem('odd', text), odd);
      await startAgain(page);
      expect((await sheets(page)).kept, odd).toBe(0);
      expect(await pageStyles(page), odd).toEqual(compiledHere);
    }
    // ... and keeps them whole again when left.
    await startAgain(page);
    expect((await sheets(page)).kept).toBeGreaterThan(50);
    await page.context().close();
  });

  it('are kept per theme', async () => {
    const page = await stack.newPage({ colorScheme: 'dark' });
    await page.goto(stack.url);
    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByTestId('page-login').waitFor();
    await startAgain(page);
    expect((await keptEntries(page)).map(([key]) => key)).toEqual(['orvak.startStyles.dark']);
    expect((await sheets(page)).kept).toBeGreaterThan(50);
    await page.context().close();
  });
});
