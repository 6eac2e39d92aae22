import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ProviderScope } from '@/core/state';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { AppSnackBarHost, appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { clipboardWriterProvider } from '@/core/ui/clipboard';
import { type AppNavigation, AppNavigationContext } from '@/core/ui/navigation';
import {
  DiagnosticReport,
  type UnlockCheckResult,
} from '@/features/connection/vpn/diagnostic-records';
import { type DiagnosticsWorld, diagnosticsWorld } from '@/testing/diagnostics-kit';
import { gate } from '@/testing/gate';
import { status } from '@/testing/home-kit';
import { fakeLayoutSizes } from '@/testing/layout-sizes';
import { renderWithTheme } from '@/testing/render-with-theme';

import { diagnosticsControllerProvider } from './diagnostics-controller';
import { ATTACH_DIAGNOSTICS_LOCATION, DiagnosticsPage } from './diagnostics-page';

/** The page's navigation: it only records where it was sent. */
class RecordingNavigation implements AppNavigation {
  readonly pushed: string[] = [];
  location = '/diagnostics';
  go(location: string) {
    this.location = location;
  }
  push(location: string) {
    this.pushed.push(location);
    this.location = location;
  }
  pop() {}
  canPop() {
    return true;
  }
  back() {
    return true;
  }
}

interface Shown {
  world: DiagnosticsWorld;
  router: RecordingNavigation;
  copied: string[];
  unmount(): void;
}

async function showPage(
  options: {
    locale?: AppLocale;
    logs?: string[];
    prepare?: (world: DiagnosticsWorld) => void;
    clipboardWorks?: boolean;
  } = {},
): Promise<Shown> {
  const copied: string[] = [];
  const world = diagnosticsWorld({
    overrides: [
      clipboardWriterProvider.overrideWithValue(async (text) => {
        copied.push(text);
        return options.clipboardWorks ?? true;
      }),
    ],
  });
  world.logs.answer = options.logs ?? [];
  options.prepare?.(world);
  const router = new RecordingNavigation();
  const view = renderWithTheme(
    <ProviderScope container={world.container}>
      <AppNavigationContext.Provider value={router}>
        <DiagnosticsPage />
        <AppSnackBarHost />
      </AppNavigationContext.Provider>
    </ProviderScope>,
    { locale: options.locale ?? enUS },
  );
  await act(async () => {});
  return { world, router, copied, unmount: () => view.unmount() };
}

/** The snack bar's text once it shows (its view loads with the first message). */
const snackText = async () =>
  (await screen.findByTestId('app-snack-bar', {}, { timeout: 10_000 })).textContent;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const openTab = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole('tab', { name })));
};

const nativeReport = (steps: Record<string, unknown>[], summaryCode = '') =>
  DiagnosticReport.fromMap({ steps, summaryCode });

describe('DiagnosticsPage frame', () => {
  it.each([
    [enUS, 'Diagnostics & Logs', ['4-Step Check', 'Unlock Check', 'Sanitized Logs']],
    [zhCN, '网络诊断与日志', ['4 步诊断', '解锁检测', '脱敏日志']],
  ])('names the page and its three tabs (%s)', async (locale, title, tabs) => {
    await showPage({ locale });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(tabs);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(tabs[0]);
  });

  it('before the first run shows only the run button, and switching tabs starts nothing', async () => {
    const { world } = await showPage();
    const tab = within(screen.getByTestId('diagnostics-check-tab'));
    expect(tab.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Run 4-Step Diagnostics',
    ]);
    await openTab('Unlock Check');
    await openTab('Sanitized Logs');
    await openTab('4-Step Check');
    expect(world.vpn.diagnosticsCalls).toBe(0);
    expect(world.vpn.unlockCalls).toBe(0);
    expect(world.logs.limits).toHaveLength(1);
  });

  it('releases the controller when the page closes', async () => {
    const shown = await showPage();
    expect(shown.world.container.exists(diagnosticsControllerProvider)).toBe(true);
    shown.unmount();
    await shown.world.container.settle();
    expect(shown.world.container.exists(diagnosticsControllerProvider)).toBe(false);
  });
});

describe('DiagnosticsPage: the four-step check', () => {
  it('lists native steps in page order with their sentences and the route port badge', async () => {
    await showPage({
      prepare: (world) => {
        world.vpn.diagnosticsAnswer = nativeReport([
          { step: 'pool_rtt', status: 'ok', detail: 'pool_healthy' },
          { step: 'network_dns', status: 'warn', detail: 'dns_lookup_failed' },
          { step: 'ipv6_leak', status: 'ok', detail: 'leak_free' },
          { step: 'bootstrap_api', status: 'FAILED', detail: 'bootstrap_http_error' },
          { step: 'tunnel_egress', status: 'ok', detail: 'egress_ok' },
        ]);
      },
    });
    await act(async () => fireEvent.click(button('Run 4-Step Diagnostics')));
    const rows = screen.getAllByTestId('diagnostic-step');
    expect(rows.map((row) => [row.dataset.step, row.dataset.status])).toEqual([
      ['network_dns', 'warn'],
      ['tunnel_egress', 'ok'],
      ['pool_rtt', 'ok'],
      ['bootstrap_api', 'fail'],
      ['ipv6_leak', 'ok'],
    ]);
    expect(rows.map((row) => row.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual([
      'warn',
      'ok',
      'ok',
      'fail',
      'ok',
    ]);
    expect(within(rows[0]).getByText('1. Local DNS')).toBeTruthy();
    expect(
      within(rows[0]).getByText('DNS lookup failed. Check Wi-Fi or mobile data.'),
    ).toBeTruthy();
    expect(within(rows[3]).getByText('4. Orvak service')).toBeTruthy();
    // The unknown step: titled and explained by the fallback sentence.
    expect(
      within(rows[4]).getAllByText(
        'This result could not be interpreted. You can copy the diagnostic code below.',
      ),
    ).toHaveLength(2);
    // Only the route port has a badge; without a latency it has no result.
    expect(screen.getAllByTestId('latency-badge')).toHaveLength(1);
    expect(within(rows[2]).getByTestId('latency-badge').textContent).toBe('No test result');
  });

  it('disables the run button while a check runs, with a ring in place of its icon', async () => {
    const held = gate<DiagnosticReport>();
    await showPage({ prepare: (world) => (world.vpn.diagnosticsAnswer = () => held.promise) });
    await act(async () => fireEvent.click(button('Run 4-Step Diagnostics')));
    expect(button('Run 4-Step Diagnostics').disabled).toBe(true);
    expect(button('Run 4-Step Diagnostics').querySelector('[role="progressbar"]')).toBeTruthy();
    await act(async () => held.open(nativeReport([{ step: 'dns', status: 'ok' }])));
    expect(button('Run 4-Step Diagnostics').disabled).toBe(false);
  });

  it.each([
    [
      'a numeric rtt is left out',
      'ORVAK-DIAG|dns=off|rtt=120ms|api=ok',
      'ORVAK-DIAG|dns=off|api=ok',
      true,
      'Copied to clipboard',
    ],
    [
      'a grade stays',
      'ORVAK-DIAG|dns=off|tun=connected|rtt=smooth|api=ok|ms=9',
      'ORVAK-DIAG|dns=off|tun=connected|rtt=smooth|api=ok|ms=9',
      true,
      'Copied to clipboard',
    ],
    [
      'a clipboard that refuses',
      'ORVAK-DIAG|api=ok',
      'ORVAK-DIAG|api=ok',
      false,
      'Operation failed. Please try again.',
    ],
  ])('copies the code: %s', async (_label, code, copiedCode, works, snack) => {
    const { copied } = await showPage({
      clipboardWorks: works,
      prepare: (world) => (world.vpn.diagnosticsAnswer = nativeReport([{ step: 'dns' }], code)),
    });
    await act(async () => fireEvent.click(button('Run 4-Step Diagnostics')));
    await act(async () => fireEvent.click(button('Copy Diagnostic Code')));
    expect(copied).toEqual([copiedCode]);
    expect(await snackText()).toBe(snack);
  });

  it.each([
    [true, 'Anonymous diagnostic summary submitted'],
    [false, 'Operation failed. Please try again.'],
  ])('submits the report: accepted %s', async (accepted, snack) => {
    const held = gate<boolean>();
    const { world } = await showPage({
      prepare: (world) => (world.vpn.diagnosticsAnswer = nativeReport([{ step: 'dns' }])),
    });
    world.telemetry.report = () => held.promise;
    await act(async () => fireEvent.click(button('Run 4-Step Diagnostics')));
    await act(async () => fireEvent.click(button('Submit Anonymous Report')));
    expect(button('Submit Anonymous Report').disabled).toBe(true);
    await act(async () => held.open(accepted));
    expect(button('Submit Anonymous Report').disabled).toBe(false);
    expect(await snackText()).toBe(snack);
  });

  it('shows no snack bar when the page is gone before the report is sent', async () => {
    const held = gate<boolean>();
    const shown = await showPage({
      prepare: (world) => (world.vpn.diagnosticsAnswer = nativeReport([{ step: 'dns' }])),
    });
    shown.world.telemetry.report = () => held.promise;
    await act(async () => fireEvent.click(button('Run 4-Step Diagnostics')));
    await act(async () => fireEvent.click(button('Submit Anonymous Report')));
    shown.unmount();
    await act(async () => held.open(true));
    expect(shown.world.container.read(appSnackBarProvider)).toBeNull();
  });

  it('attaches the summary to a new ticket by pushing the support page', async () => {
    const { router } = await showPage({
      locale: zhCN,
      prepare: (world) => (world.vpn.diagnosticsAnswer = nativeReport([{ step: 'dns' }])),
    });
    await act(async () => fireEvent.click(button('一键开始 4 步诊断')));
    await act(async () => fireEvent.click(button('附带摘要提交工单')));
    expect(router.pushed).toEqual([ATTACH_DIAGNOSTICS_LOCATION]);
  });
});

describe('DiagnosticsPage: the unlock check', () => {
  const results: UnlockCheckResult[] = [
    { service: 'ChatGPT', status: 'unlocked', region: 'JP', latencyMs: 320 },
    { service: 'Netflix', status: 'restricted', region: '', latencyMs: 0 },
    { service: 'Claude', status: 'tunnel_required', region: 'US', latencyMs: 0 },
    { service: '<b>Odd</b>', status: 'blocked', region: '', latencyMs: 2400 },
  ];

  it('shows the safety notice, then one row per result with its pill', async () => {
    await showPage({
      prepare: (world) => {
        world.vpn.statusAnswer = status({ state: 'connected' });
        world.vpn.unlockAnswer = results;
      },
    });
    await openTab('Unlock Check');
    expect(
      screen.getByText(
        'Safety Guard: Connect the tunnel before checking unlock status to prevent real IP leaks.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('unlock-results')).toBeNull();
    await act(async () => fireEvent.click(button('Check AI & Streaming Unlock (Tunnel Only)')));
    const rows = screen.getAllByTestId('unlock-result');
    expect(
      rows.map((row) => [
        row.dataset.service,
        within(row).getByTestId('unlock-pill').textContent,
        within(row).queryByTestId('unlock-result-subtitle')?.textContent ?? null,
      ]),
    ).toEqual([
      ['ChatGPT', 'Unlocked', 'JPSmooth'],
      ['Netflix', 'Restricted', null],
      ['Claude', 'Tunnel Required', 'US'],
      ['<b>Odd</b>', 'Error', 'Severely congested'],
    ]);
    // A service name is text, never markup.
    expect(within(rows[3]).getByText('<b>Odd</b>')).toBeTruthy();
  });

  it('disables its button while checking', async () => {
    const held = gate<UnlockCheckResult[]>();
    await showPage({
      locale: zhCN,
      prepare: (world) => {
        world.vpn.statusAnswer = status({ state: 'connected' });
        world.vpn.unlockAnswer = () => held.promise;
      },
    });
    await openTab('解锁检测');
    await act(async () => fireEvent.click(button('检测 AI 与流媒体解锁（仅经隧道）')));
    expect(button('检测 AI 与流媒体解锁（仅经隧道）').disabled).toBe(true);
    await act(async () => held.open(results.slice(0, 1)));
    expect(button('检测 AI 与流媒体解锁（仅经隧道）').disabled).toBe(false);
    expect(screen.getByTestId('unlock-pill').textContent).toBe('已解锁');
  });
});

describe('DiagnosticsPage: the log', () => {
  // The log's scroller gets the height of a phone's list and each line one line of text's.
  fakeLayoutSizes({ clientHeight: ['log-lines', 600], offsetHeight: ['log-line', 24] });

  it('with no lines disables copying and says there are none', async () => {
    await showPage();
    await openTab('Sanitized Logs');
    expect(button('Copy Logs').disabled).toBe(true);
    expect(screen.getByTestId('placeholder-empty').textContent).toContain('No runtime logs yet');
    expect(
      screen.getByText(
        'VPN events from the past 24 hours are kept on this device. Displayed and copied newest first.',
      ),
    ).toBeTruthy();
  });

  it('shows the masked lines newest first as text, and copies them in that order', async () => {
    const { copied } = await showPage({
      logs: [
        '2024-05-01T10:00:00Z dial 203.0.113.9:443',
        '2024-05-01T11:00:00Z <img src=x onerror=alert(1)>',
      ],
    });
    await openTab('Sanitized Logs');
    const lines = screen.getAllByTestId('log-line').map((line) => line.textContent);
    expect(lines).toEqual([
      '2024-05-01T11:00:00Z <img src=x onerror=alert(1)>',
      '2024-05-01T10:00:00Z dial [REDACTED_IP]:[PORT]',
    ]);
    expect(document.querySelector('img')).toBeNull();
    await act(async () => fireEvent.click(button('Copy Logs')));
    expect(copied).toEqual([lines.join('\n')]);
    expect(await snackText()).toBe('Copied to clipboard');
  });

  it('builds only the lines in view of a long log', async () => {
    const logs = Array.from({ length: 4000 }, (_, i) => `line ${i}`);
    await showPage({ logs });
    await openTab('Sanitized Logs');
    await waitFor(() => expect(screen.getByTestId('log-lines').dataset.count).toBe('4000'));
    const built = screen.getAllByTestId('log-line');
    expect(built.length).toBeGreaterThan(0);
    expect(built.length).toBeLessThan(100);
    expect(built[0].textContent).toBe('line 3999');
  });

  it('keeps the lines while refreshing, starting one fetch for two quick taps', async () => {
    const held = gate<string[]>();
    const { world } = await showPage({ logs: ['old line'] });
    await openTab('Sanitized Logs');
    world.logs.answer = () => held.promise;
    await act(async () => {
      fireEvent.click(button('Refresh'));
      fireEvent.click(button('Refresh'));
    });
    expect(world.logs.limits).toHaveLength(2);
    expect(button('Refresh').disabled).toBe(true);
    expect(screen.getByTestId('log-line').textContent).toBe('old line');
    await act(async () => held.open(['new line']));
    expect(button('Refresh').disabled).toBe(false);
    expect(screen.getByTestId('log-line').textContent).toBe('new line');
  });
});
