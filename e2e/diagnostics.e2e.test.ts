import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { processLogLines } from '@/features/connection/diagnostics/log-redaction';

import { pathOf, pushRoute, screenshot, signedInPage, type Stack } from './harness';
import { useStack } from './use-stack';

type Language = 'zh' | 'en';
type Scheme = 'light' | 'dark';

const VPN_CHANNEL = 'com.orvak.client/vpn';

const TEXTS = {
  zh: {
    title: '网络诊断与日志',
    run: '一键开始 4 步诊断',
    copyCode: '复制脱敏诊断码',
    submit: '上报匿名诊断',
    attach: '附带摘要提交工单',
    copied: '已复制到剪贴板',
    submitted: '匿名诊断摘要已上报（零隐私字段）',
    unlockTab: '解锁检测',
    logsTab: '脱敏日志',
    checkTab: '4 步诊断',
    check: '检测 AI 与流媒体解锁（仅经隧道）',
    copyLogs: '复制脱敏日志',
    refresh: '刷新',
    unlocked: '已解锁',
    restricted: '受限',
    tunnelRequired: '需连接隧道',
  },
  en: {
    title: 'Diagnostics & Logs',
    run: 'Run 4-Step Diagnostics',
    copyCode: 'Copy Diagnostic Code',
    submit: 'Submit Anonymous Report',
    attach: 'Attach Summary to Ticket',
    copied: 'Copied to clipboard',
    submitted: 'Anonymous diagnostic summary submitted',
    unlockTab: 'Unlock Check',
    logsTab: 'Sanitized Logs',
    checkTab: '4-Step Check',
    check: 'Check AI & Streaming Unlock (Tunnel Only)',
    copyLogs: 'Copy Logs',
    refresh: 'Refresh',
    unlocked: 'Unlocked',
    restricted: 'Restricted',
    tunnelRequired: 'Tunnel Required',
  },
} as const;

const snackBar = (page: Page) => page.getByTestId('app-snack-bar');
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const shoot = async (page: Page, name: string) => {
  await page.waitForTimeout(350);
  await screenshot(page, name);
};

/** A phone signed in as the demo account, in this language and theme, allowed to copy. */
async function phone(stack: Stack, language: Language, scheme: Scheme): Promise<Page> {
  const page = await signedInPage(stack);
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
  await page.emulateMedia({ colorScheme: scheme });
  if (language === 'en') {
    await page.evaluate(() => {
      const app = window.orvakApp!;
      return app.container
        .read(app.providers.preferencesRepositoryProvider)
        .update((row) => ({ ...row, language: 'en', country: 'US' }));
    });
  }
  await page.locator('[data-testid="connect-orb"][data-state="disconnected"]').waitFor();
  return page;
}

/** Brings the tunnel up from the home screen (the consent was given before). */
async function connect(page: Page): Promise<void> {
  await page.evaluate(() => (window.orvakHostState!.vpn.permissionGranted = true));
  await page.getByTestId('connect-orb').getByRole('button').click();
  await page
    .locator('[data-testid="connect-orb"][data-state="connected"]')
    .waitFor({ timeout: 10_000 });
}

async function openDiagnostics(page: Page, language: Language): Promise<void> {
  await pushRoute(page, '/diagnostics');
  await page.getByRole('heading', { name: TEXTS[language].title }).waitFor();
}

const pills = (page: Page) =>
  page
    .getByTestId('unlock-result')
    .evaluateAll((rows) =>
      rows.map((row) => [
        (row as HTMLElement).dataset.service,
        row.querySelector('[data-testid="unlock-pill"]')?.textContent,
      ]),
    );

/** The pills of the eight services as seen from a Japanese exit (the host's and the stand-in's). */
const japaneseExitPills = (text: (typeof TEXTS)[Language]) => [
  ['ChatGPT', text.unlocked],
  ['Claude', text.unlocked],
  ['Gemini', text.unlocked],
  ['Google', text.unlocked],
  ['YouTube', text.unlocked],
  ['Netflix', text.restricted],
  ['Disney+', text.unlocked],
  ['TikTok', text.restricted],
];

describe('diagnostics and logs', () => {
  const stack = useStack({ resetBeforeEach: true });

  it.each<[Language, Scheme]>([
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    '%s, %s: run the check, copy its code, the unlock pills while connected, the log, attach',
    async (language, scheme) => {
      const text = TEXTS[language];
      const name = (what: string) => `diagnostics-${language}-${scheme}-${what}`;
      const page = await phone(stack, language, scheme);
      await connect(page);
      await openDiagnostics(page, language);
      await shoot(page, name('check-empty'));

      await page.getByRole('button', { name: text.run }).click();
      const steps = page.getByTestId('diagnostic-step');
      await expect.poll(() => steps.count()).toBe(4);
      expect(
        await steps.evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.step)),
      ).toEqual(['network_dns', 'tunnel_egress', 'pool_rtt', 'bootstrap_api']);
      expect(await steps.nth(2).getByTestId('latency-badge').textContent()).toBe(
        language === 'zh' ? '急速' : 'Very fast',
      );
      await shoot(page, name('check-report'));

      // The code is copied without the measured round trip.
      await page.getByRole('button', { name: text.copyCode }).click();
      await expect.poll(() => snackBar(page).textContent()).toBe(text.copied);
      expect(await clipboard(page)).toMatch(/^ORVAK-DIAG\|dns=off\|tun=connected\|api=ok\|ms=\d+$/);

      await page.getByRole('button', { name: text.submit }).click();
      await expect.poll(() => snackBar(page).textContent()).toBe(text.submitted);
      const events = (await stack.dev('GET', '/__dev/telemetry')) as {
        body: { event_type: string; payload?: Record<string, unknown> };
      }[];
      expect(events.map((e) => e.body.event_type)).toEqual(['diagnostic']);
      // The app's own code reaches the service whole: its step and every label of its summary.
      expect(events[0].body.payload).toMatchObject({
        os_name: 'android',
        step: '4_step_suite',
        duration_ms: expect.any(Number),
        stack_summary: expect.stringMatching(
          /^ORVAK-DIAG\|dns=off\|tun=connected\|rtt=\w+\|api=ok\|ms=\d+$/,
        ),
      });

      await page.getByRole('tab', { name: text.unlockTab }).click();
      await page.getByRole('button', { name: text.check }).click();
      await expect.poll(() => page.getByTestId('unlock-result').count()).toBe(8);
      expect(await pills(page)).toEqual(japaneseExitPills(text));
      await shoot(page, name('unlock'));

      await page.getByRole('tab', { name: text.logsTab }).click();
      const lines = page.getByTestId('log-line');
      await expect.poll(() => lines.count()).toBeGreaterThan(10);
      const shown = (await lines.allTextContents()).join('\n');
      for (const leak of ['203.0.113.', 'eyJhbGci', 'vless://', 'fe80::', 'ann.lee', '\x1b']) {
        expect(shown).not.toContain(leak);
      }
      expect(shown).toContain('[REDACTED_IP6]');
      await shoot(page, name('logs'));

      await page.getByRole('tab', { name: text.checkTab }).click();
      await page.getByRole('button', { name: text.attach }).click();
      await expect.poll(() => pathOf(page)).toBe('/support');
      expect(new URL(page.url()).searchParams.get('attachDiag')).toBe('1');
      // The new-ticket sheet opens by itself with the summary of this tunnel attached.
      await expect
        .poll(() => page.getByTestId('ticket-summary').textContent())
        .toContain('state=connected; group=');
      // Back closes the sheet first; the next back is the diagnostics page, its report still there.
      await page.goBack();
      await page.getByTestId('ticket-summary').waitFor({ state: 'detached' });
      expect(pathOf(page)).toBe('/support');
      await page.goBack();
      await expect.poll(() => pathOf(page)).toBe('/diagnostics');
      await expect.poll(() => steps.count()).toBe(4);
    },
  );

  it("the app's own checks: local steps, probes through the tunnel only, a 4000-line log on a worker", async () => {
    const text = TEXTS.zh;
    const page = await phone(stack, 'zh', 'light');
    await page.evaluate(
      ([channel]) => {
        const host = window.orvakHost!;
        host.script(channel, 'runDiagnostics', { kind: 'missing' });
        host.script(channel, 'runUnlockCheck', { kind: 'missing' });
        window.orvakHostState!.secureBox.useFixtureLog(4000);
      },
      [VPN_CHANNEL] as const,
    );
    const hits = async () =>
      ((await stack.dev('GET', '/__dev/probe-targets')) as { hits: unknown[] }).hits.length;

    // Disconnected: the unlock check asks nobody.
    await openDiagnostics(page, 'zh');
    await page.getByRole('tab', { name: text.unlockTab }).click();
    await page.getByRole('button', { name: text.check }).click();
    await expect.poll(() => page.getByTestId('unlock-result').count()).toBe(8);
    expect(new Set((await pills(page)).map(([, pill]) => pill))).toEqual(
      new Set([text.tunnelRequired]),
    );
    expect(await hits()).toBe(0);

    // The log was prepared off the page's thread, and reads the same as prepared in place.
    await page.getByRole('tab', { name: text.logsTab }).click();
    await expect
      .poll(() => page.getByTestId('log-lines').getAttribute('data-count'), { timeout: 10_000 })
      .not.toBeNull();
    // The box may still log the sign-in's vault sync meanwhile: compare once the log stood still
    // over a fetch.
    const rawLog = () => page.evaluate(() => window.orvakHostState!.secureBox.logs());
    let raw: readonly string[] = [];
    await expect
      .poll(async () => {
        raw = await rawLog();
        await page.getByRole('button', { name: text.refresh }).click();
        await expect
          .poll(() => page.getByRole('button', { name: text.refresh }).isEnabled())
          .toBe(true);
        return JSON.stringify(await rawLog()) === JSON.stringify(raw);
      })
      .toBe(true);
    expect(raw).toHaveLength(4000);
    const expected = processLogLines(raw);
    expect(Number(await page.getByTestId('log-lines').getAttribute('data-count'))).toBe(
      expected.length,
    );
    await page.getByRole('button', { name: text.copyLogs }).click();
    await expect.poll(() => snackBar(page).textContent()).toBe(text.copied);
    expect((await clipboard(page)).split('\n')).toEqual(expected);
    expect(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => /log-lines-worker[^/]*\.js$/.test(entry.name)),
      ),
    ).toBe(true);
    await page.locator('[data-testid="log-lines"]').evaluate((list) => (list.scrollTop = 40_000));
    await shoot(page, 'diagnostics-zh-light-logs-4000-scrolled');

    // Connected: the four local steps, their code copied whole (the round trip is a grade).
    await page.goBack();
    await connect(page);
    await openDiagnostics(page, 'zh');
    await page.getByRole('button', { name: text.run }).click();
    const steps = page.getByTestId('diagnostic-step');
    await expect.poll(() => steps.count()).toBe(4);
    expect(
      await steps.evaluateAll((rows) =>
        rows.map((r) => `${(r as HTMLElement).dataset.step}:${(r as HTMLElement).dataset.status}`),
      ),
    ).toEqual(['dns:ok', 'tunnel:warn', 'group:ok', 'api:ok']);
    await page.getByRole('button', { name: text.copyCode }).click();
    await expect.poll(() => snackBar(page).textContent()).toBe(text.copied);
    expect(await clipboard(page)).toMatch(
      /^ORVAK-DIAG\|dns=off\|tun=connected\|rtt=rapid\|api=ok\|ms=\d+$/,
    );
    await shoot(page, 'diagnostics-zh-light-local-check');

    // The app's own probes reach the stand-in's services, through the connected tunnel.
    await page.getByRole('tab', { name: text.unlockTab }).click();
    await page.getByRole('button', { name: text.check }).click();
    await expect.poll(() => pills(page)).toContainEqual(['Netflix', text.restricted]);
    expect(await pills(page)).toEqual(japaneseExitPills(text));
    expect(await page.getByTestId('unlock-result').first().textContent()).toContain('JP');
    expect(await hits()).toBe(8);

    // The tunnel breaks while the probes wait: they stop, and nothing counts as unlocked.
    await stack.dev('POST', '/__dev/probe-targets', { google: { delayMs: 5_000 } });
    await page.getByRole('button', { name: text.check }).click();
    await expect.poll(hits).toBe(16);
    await page.evaluate(() => window.orvakHostControls!.vpn.fail('TUN_DOWN', 'lost the route'));
    await expect
      .poll(async () => new Set((await pills(page)).map(([, pill]) => pill)), { timeout: 3_000 })
      .toEqual(new Set([text.tunnelRequired]));
    expect(await page.getByRole('button', { name: text.check }).isEnabled()).toBe(true);
  });
});
