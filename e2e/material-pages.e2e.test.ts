import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { darkAppPalette, lightAppPalette } from '@/core/ui/app-palette';
import { darkMaterialScheme, lightMaterialScheme } from '@/core/ui/material-schemes.generated';

import {
  captchaSheetShown,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  loginCheckLoaded,
  pathOf,
  popRoute,
  pushRoute,
  screenshot,
  signedInPage,
  type Stack,
  switchToEnglish,
} from './harness';
import { useStack } from './use-stack';

// Every page and sheet, once per theme in one browser session: an accessibility scan with
// axe-core's default rules, the touch targets of everything that can be tapped, and a screenshot
// at 390 × 844 to look at. The light run is in Chinese, the dark run in English; LOOKS_ALL=1 also
// runs the other two pairs (for screenshots of every page in both languages and themes).

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

type Scheme = 'light' | 'dark';

/**
 * `color-contrast` findings that come from the palette's fixed roles alone stay as they are: the
 * few roles that views set as text (below) on the page background, on the surface (also the
 * dialogs' surface) or on a light tint of the same role (the status tints), and the dark theme's
 * filled-button label (onPrimary on primary). A view's own choice (an opacity, a colour it picks)
 * is not in this list and fails the scan.
 */
function paletteContrast(scheme: Scheme, fg: string, bg: string): boolean {
  const palette = scheme === 'dark' ? darkAppPalette : lightAppPalette;
  const material = scheme === 'dark' ? darkMaterialScheme : lightMaterialScheme;
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  if (scheme === 'dark' && same(fg, material.onPrimary) && same(bg, palette.primary)) return true;
  const roles = [
    palette.primary, // the brand colour: prices, text buttons and links
    palette.textSecondary, // captions and second lines
    palette.success, // status text: a good state, a met condition
    palette.warning, // status text: a state that needs a look
    palette.danger, // errors and destructive actions
  ];
  const bases = [palette.background, palette.surface, material.surfaceContainerHigh];
  if (!roles.some((role) => same(role, fg))) return false;
  // The background is the base, or the base with the role laid over it at a low opacity.
  return bases.some((base) => {
    const [f, b, g] = [rgb(fg), rgb(base), rgb(bg)];
    const shares = f.map((c, i) => (c === b[i] ? null : (g[i]! - b[i]!) / (c - b[i]!)));
    const known = shares.filter((a): a is number => a !== null);
    if (known.length === 0) return same(bg, base);
    const a = known.reduce((x, y) => x + y, 0) / known.length;
    return a >= 0 && a <= 0.3 && f.every((c, i) => Math.abs(b[i]! + a * (c - b[i]!) - g[i]!) <= 3);
  });
}

type Language = 'zh' | 'en';

interface Finding {
  readonly where: string;
  readonly rule: string;
  readonly nodes: readonly string[];
}

interface SmallTarget {
  readonly where: string;
  readonly target: string;
  readonly size: string;
  readonly missed: number;
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: Record<string, unknown>,
      ): Promise<{
        violations: {
          id: string;
          nodes: {
            target: string[];
            any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
          }[];
        }[];
      }>;
    };
  }
}

/** The axe findings on the page as it stands, less the palette's own contrasts. */
async function scan(page: Page, where: string, scheme: Scheme): Promise<Finding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const result = await window.axe!.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((check) => check.id === 'color-contrast')?.data;
        return { target: n.target.join(' '), fg: data?.fgColor ?? '', bg: data?.bgColor ?? '' };
      }),
    }));
  });
  return violations
    .map((v) => ({
      where,
      rule: v.id,
      nodes: v.nodes
        .filter((n) => v.id !== 'color-contrast' || !paletteContrast(scheme, n.fg, n.bg))
        .map((n) => (v.id === 'color-contrast' ? `${n.target} (${n.fg} on ${n.bg})` : n.target)),
    }))
    .filter((f) => f.nodes.length > 0);
}

/**
 * The tap targets under 48 dp: each interactive element must take the taps in the 48 target
 * centred on it (sampled at its centre, its edges' midpoints and, for round controls' sake, on
 * the circle's diagonals), except where the target reaches another one (the spacing rule: the
 * two share the space between them) or the screen's edge. A control's tap area is its label or
 * form control where it has one; inline links in text and disabled controls are left out.
 */
function smallTargets(page: Page, where: string): Promise<SmallTarget[]> {
  return page.evaluate((where) => {
    const interactive = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=tab]',
      '[role=switch]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=link]',
      '[role=menuitem]',
      '[role=option]',
    ].join(',');
    // The element a tap lands on for a control: a field's whole box, a switch, a check box.
    const owner = (el: Element): HTMLElement =>
      (el.closest('.MuiInputBase-root, .MuiSwitch-root, .MuiCheckbox-root') as HTMLElement) ??
      (el as HTMLElement);
    // Where a tap on the control counts: its label, or the whole form control of a field.
    const area = (target: HTMLElement): HTMLElement =>
      (target.closest('label, .MuiFormControl-root') as HTMLElement) ?? target;
    const owners = new Set<HTMLElement>();
    for (const el of document.querySelectorAll(interactive)) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const target = owner(el);
      const style = getComputedStyle(target);
      if (style.display === 'inline' || style.visibility === 'hidden') continue;
      if (style.pointerEvents === 'none' || target.matches(':disabled, .Mui-disabled')) continue;
      const rect = target.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2) continue;
      owners.add(target);
    }
    const all = [...owners];
    const isTarget = (hit: Element | null) => all.some((t) => hit !== null && t.contains(hit));
    const label = (el: HTMLElement) =>
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      ((el.textContent ?? '').trim().slice(0, 30) || el.tagName.toLowerCase());
    const small: SmallTarget[] = [];
    for (const target of all) {
      target.scrollIntoView({ block: 'center', inline: 'nearest' });
      const rect = target.getBoundingClientRect();
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      const counts = area(target);
      let missed = 0;
      for (const [dx, dy] of [
        [0, 0],
        [-23.5, 0],
        [23.5, 0],
        [0, -23.5],
        [0, 23.5],
        [-16.6, -16.6],
        [16.6, -16.6],
        [-16.6, 16.6],
        [16.6, 16.6],
      ] as const) {
        // On whole pixels: the browser rounds a point at y + 0.5 up, to the row just past the
        // last one of a 48 target centred on a pixel edge.
        const x = Math.floor(cx + dx);
        const y = Math.floor(cy + dy);
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit !== null && counts.contains(hit)) continue;
        if ((dx !== 0 || dy !== 0) && isTarget(hit)) continue;
        missed += 1;
      }
      if (missed > 0) {
        small.push({
          where,
          target: label(target),
          size: `${Math.round(rect.width)}×${Math.round(rect.height)}`,
          missed,
        });
      }
    }
    window.scrollTo(0, 0);
    for (const el of document.querySelectorAll('*')) if (el.scrollTop) el.scrollTop = 0;
    return small;
  }, where);
}

/** Waits until the shown page has loaded: no skeleton, no spinner, then a moment to settle. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        !document.querySelector(
          '[data-layer-key]:not([aria-hidden="true"]) [data-testid="skeleton-box"], [data-layer-key]:not([aria-hidden="true"]) .MuiCircularProgress-indeterminate',
        ),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => {});
  await page.waitForTimeout(250);
}

/** The navigation bar as measured: its height, each label's size and the selected indicator. */
function measureNavigationBar(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('nav .MuiBottomNavigation-root')!;
    const actions = [...bar.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-root')];
    const selected = bar.querySelector<HTMLElement>(
      '.MuiBottomNavigationAction-root.Mui-selected',
    )!;
    const filled = [...selected.children].filter(
      (child) => getComputedStyle(child).backgroundColor !== 'rgba(0, 0, 0, 0)',
    );
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return `${Math.round(r.width)}×${Math.round(r.height)}`;
    };
    return {
      height: Math.round(bar.getBoundingClientRect().height),
      labels: actions.map((action) => {
        const label = action.querySelector('.MuiBottomNavigationAction-label')!;
        return `${getComputedStyle(label).fontSize} ${getComputedStyle(label).fontWeight}`;
      }),
      icons: actions.map((action) => {
        const icon = getComputedStyle(action.querySelector(':scope > svg')!);
        return `${icon.width}×${icon.height}`;
      }),
      indicators: filled.map((el) => `${el.tagName.toLowerCase()} ${box(el)}`),
      selectedLabel: getComputedStyle(selected.querySelector('.MuiBottomNavigationAction-label')!)
        .color,
    };
  });
}

/** The page-transition animations running on the root stack's layers. */
function layerAnimations(page: Page) {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => (a.effect as KeyframeEffect | null)?.target?.hasAttribute('data-layer-key'))
      .map((a) => {
        const effect = a.effect as KeyframeEffect;
        const frames = effect.getKeyframes();
        return {
          key: effect.target!.getAttribute('data-layer-key'),
          from: `${frames[0]?.opacity ?? ''} ${frames[0]?.transform ?? ''}`.trim(),
          duration: effect.getTiming().duration,
        };
      }),
  );
}

interface Tour {
  readonly findings: Finding[];
  readonly small: SmallTarget[];
}

async function tour(stack: Stack, scheme: Scheme, language: Language): Promise<Tour> {
  const findings: Finding[] = [];
  const small: SmallTarget[] = [];
  const page = await stack.newPage({ colorScheme: scheme, reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 390, height: 844 });
  const look = async (name: string) => {
    await settle(page);
    const where = `${language}-${scheme} ${name}`;
    await screenshot(page, `m3-${language}-${scheme}-${name}`);
    findings.push(...(await scan(page, where, scheme)));
    small.push(...(await smallTargets(page, where)));
  };
  const visit = async (location: string, name: string) => {
    await pushRoute(page, location);
    await look(name);
  };

  const iconMisses: string[] = [];
  page.on('response', (response) => {
    if (/favicon/.test(response.url()) && !response.ok()) iconMisses.push(response.url());
  });
  // Sign-in goes through the captcha sheet, so that it is scanned too.
  await stack.dev('POST', '/__dev/site-config', {
    verify: { turnstile_site_key: 'site-key', enable_login_verify: true },
  });
  await page.goto(stack.url);
  await page.getByRole('button', { name: '跳过' }).waitFor();
  // The page names its icon, the app's shield, and the service serves it.
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const served = await page.request.get(new URL(icon!, stack.url).href);
  expect([served.status(), served.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
  if (language === 'en') await switchToEnglish(page);
  await look('onboarding');
  await page.getByRole('button', { name: language === 'en' ? 'Skip' : '跳过' }).click();
  await expect.poll(() => pathOf(page)).toBe('/auth/login');
  await look('login');
  await visit('/auth/register', 'register');
  await popRoute(page);
  await visit('/auth/reset', 'reset');
  await popRoute(page);

  await loginCheckLoaded(page, true);
  await page.getByTestId('login-email').fill(DEMO_EMAIL);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await captchaSheetShown(page);
  await page.frameLocator('[data-testid="captcha-frame"]').getByTestId('stand-in-pass').waitFor();
  await look('captcha-sheet');
  await page.frameLocator('[data-testid="captcha-frame"]').getByTestId('stand-in-pass').click();
  await expect.poll(() => pathOf(page)).toBe('/home');
  await look('home');
  // The navigation bar: 80 tall, 12 px medium labels whether selected or not, 24 px icons, and
  // one 64 × 32 indicator, also while a tap's ripple runs; the selected label is onSurface.
  await page.getByTestId('tab-0').click();
  const bar = await measureNavigationBar(page);
  const onSurface = (scheme === 'dark' ? darkMaterialScheme : lightMaterialScheme).onSurface;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(onSurface.slice(i, i + 2), 16));
  expect(bar).toEqual({
    height: 80,
    labels: Array(4).fill('12px 500'),
    icons: Array(4).fill('24px×24px'),
    indicators: ['svg 64×32'],
    selectedLabel: `rgb(${r}, ${g}, ${b})`,
  });
  // Under reduced motion a push moves nothing.
  await pushRoute(page, '/notifications');
  expect(await layerAnimations(page)).toEqual([]);
  await popRoute(page);
  await visit('/home/policy-groups', 'policy-groups');
  await popRoute(page);
  await visit('/notifications', 'notifications');
  await page.locator('button[data-testid^="notice-"]').first().click();
  await page.locator('.MuiDrawer-paper h2').waitFor();
  await look('notice-sheet');
  await page.keyboard.press('Escape');
  await page.locator('.MuiDrawer-paper h2').waitFor({ state: 'detached' });
  await popRoute(page);

  await page.getByTestId('tab-1').click();
  await page.locator('[data-testid^="plan-card-"]').first().waitFor();
  await look('plans');
  await page.getByTestId('plan-card-1').getByTestId('plan-choose').click();
  await page.getByTestId('checkout-sheet').waitFor();
  await expect.poll(() => page.getByTestId('checkout-total').textContent()).not.toBe('');
  await look('checkout-sheet');
  await page.getByTestId('checkout-submit').click();
  await expect.poll(() => pathOf(page), { timeout: 10_000 }).toMatch(/^\/orders\/cashier\/\d+$/);
  await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
  await look('cashier');
  await visit('/orders', 'orders');
  await popRoute(page);
  await popRoute(page);

  await page.getByTestId('tab-2').click();
  await look('referral');
  for (const [button, sheet] of [
    ['referral-withdraw', 'withdraw-sheet'],
    ['referral-share', 'invite-share-sheet'],
    ['invite-share-poster', 'invite-poster-sheet'],
  ] as const) {
    await page.getByTestId(button).click();
    await page.getByTestId(sheet).waitFor();
    await look(sheet);
    // The share sheet closes itself when the poster is picked from it.
    if (sheet === 'invite-share-sheet') continue;
    await page.keyboard.press('Escape');
    await page.getByTestId(sheet).waitFor({ state: 'detached' });
  }
  await page.getByTestId('tab-3').click();
  await page.getByTestId('account-email').waitFor();
  await look('account');

  const otherTabs: Partial<Record<string, readonly string[]>> = {
    '/security-audit': ['audit-tab-subscription', 'audit-tab-balance'],
    '/diagnostics': ['diagnostics-tab-unlock', 'diagnostics-tab-logs'],
  };
  for (const [location, name] of [
    ['/devices', 'devices'],
    ['/security-audit', 'security-audit'],
    ['/account/rebind-email', 'rebind-email'],
    ['/account/delete', 'delete-account'],
    ['/diagnostics', 'diagnostics'],
    ['/settings/advanced', 'advanced-routing'],
    ['/settings/per-app-proxy', 'per-app-proxy'],
    ['/settings/keep-alive', 'keep-alive'],
    ['/help', 'help'],
    ['/help/article/101', 'help-article'],
  ] as const) {
    await visit(location, name);
    for (const tab of otherTabs[location] ?? []) {
      await page.getByTestId(tab).click();
      await look(`${name}-${tab}`);
    }
    await popRoute(page);
  }

  await visit('/support', 'support');
  await page.getByTestId('new-ticket-button').click();
  await page.getByTestId('new-ticket-submit').waitFor();
  await look('new-ticket-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('new-ticket-submit').waitFor({ state: 'detached' });
  const ticket = await page.locator('[data-ticket-id]').first().getAttribute('data-ticket-id');
  await visit(`/support/${ticket}`, 'ticket');
  await popRoute(page);
  await popRoute(page);

  await visit('/settings', 'settings');
  await page.getByTestId('settings-lan-share').click();
  await page.getByTestId('lan-share-panel').waitFor();
  await look('lan-share-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('lan-share-panel').waitFor({ state: 'detached' });
  await page.getByTestId('settings-sign-out').click();
  await page.getByRole('dialog').waitFor();
  await look('sign-out-dialog');
  await page.keyboard.press('Escape');

  expect(iconMisses).toEqual([]);
  await page.context().close();
  return { findings, small };
}

const runs: readonly [Scheme, Language][] =
  process.env.LOOKS_ALL === '1'
    ? [
        ['light', 'zh'],
        ['dark', 'en'],
        ['light', 'en'],
        ['dark', 'zh'],
      ]
    : [
        ['light', 'zh'],
        ['dark', 'en'],
      ];

describe('every page: accessibility scan and touch targets', () => {
  const stack = useStack({ resetBeforeEach: true });

  it('push and pop play the zoom-and-fade on the two pages; a tab switch plays nothing', async () => {
    const page = await signedInPage(stack);
    const shellKey = await page.locator('[data-layer-key]').first().getAttribute('data-layer-key');
    await pushRoute(page, '/settings');
    const pushed = await layerAnimations(page);
    const top = pushed.find((a) => a.key !== shellKey)!;
    expect(top).toMatchObject({ from: '0 scale(0.85)', duration: 300 });
    expect(pushed.find((a) => a.key === shellKey)).toMatchObject({ from: 'scale(1)' });
    await expect.poll(() => layerAnimations(page)).toEqual([]);
    // The covered page is no longer drawn once the move has ended.
    expect(await page.locator(`[data-layer-key="${shellKey}"]`).isVisible()).toBe(false);

    await popRoute(page);
    const popped = await layerAnimations(page);
    expect(popped.find((a) => a.key === top.key)).toMatchObject({ from: '1 scale(1)' });
    expect(popped.find((a) => a.key === shellKey)).toMatchObject({ from: 'scale(1.05)' });
    await expect.poll(() => page.locator('[data-layer-key]').count()).toBe(1);

    await page.getByTestId('tab-3').click();
    await page.getByTestId('account-email').waitFor();
    expect(await layerAnimations(page)).toEqual([]);

    // While the page moves in, the covered one takes no keys: a second Enter on the row that
    // opened it opens nothing more.
    await page.getByTestId('account-settings').focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(30);
    await page.keyboard.press('Enter');
    await expect.poll(() => layerAnimations(page)).toEqual([]);
    const depth = () =>
      page.evaluate(
        () =>
          window.orvakApp!.container.read(window.orvakApp!.providers.appRouterProvider).state.stack
            .entries.length,
      );
    expect([await pathOf(page), await depth()]).toEqual(['/settings', 2]);
    await page.context().close();
  });

  it.each(runs)(
    '%s theme, %s',
    async (scheme, language) => {
      const { findings, small } = await tour(stack, scheme, language);
      writeFileSync(
        `e2e/artifacts/m3-findings-${language}-${scheme}.json`,
        JSON.stringify({ findings, small }, null, 1),
      );
      expect(findings).toEqual([]);
      expect(small).toEqual([]);
    },
    180_000,
  );
});
