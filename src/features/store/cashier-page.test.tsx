/*
 * Mounts the cashier screen for order A1 in a scripted world and checks what it shows, copies,
 * launches and navigates to. `detail` builds the order state, `mount` wires it with scripted
 * repository calls, a recording clipboard and a recording launcher, and each test then clicks and
 * waits for the page to settle. The clock is frozen while timers run, so deadlines have exact
 * texts and cooldowns still tick. Haptics go to a list shared by the tests and emptied before each
 * one. Gates and promises that never settle hold a reply back where a test needs the state before
 * it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RateLimitedFailure, ServerFailure } from '@/core/api/app-failure';
import { type UrlLauncher, urlLauncherProvider } from '@/core/platform/url-launcher';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { clipboardWriterProvider } from '@/core/ui/clipboard';
import { type HapticKind, setHapticEngine } from '@/core/ui/haptics';
import { renderInWorld } from '@/testing/account-view-kit';
import { gate } from '@/testing/gate';
import { scriptedBillingRepository, storeWorld } from '@/testing/store-kit';

import type { BillingRepository } from './billing-repository';
import { CashierScreen } from './cashier-page';
import { OrderDetail } from './order-detail';

/**
 * Months count from 0 in `Date.UTC`, so this is noon UTC on 1 January 2026.
 */
const NOW_MS = Date.UTC(2026, 0, 1, 12, 0, 0);
/**
 * Order deadlines are in seconds. The milliseconds divide evenly, so `NOW_S + 59` is exactly 59
 * seconds ahead with no rounding.
 */
const NOW_S = NOW_MS / 1000;

/**
 * Reassigned before each test. The engine's closure reads the variable when it fires, so it pushes
 * into the current list.
 */
let haptics: HapticKind[] = [];
beforeEach(() => {
  haptics = [];
  setHapticEngine({ perform: (kind) => void haptics.push(kind) });
  // Only the clock stands still; the page's timers run as they do.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW_MS });
});
// The engine and the faked `Date` are both set outside the rendered tree, so unmounting would
// leave them in place for whatever runs next.
afterEach(() => {
  setHapticEngine(null);
  vi.useRealTimers();
});

/**
 * `order` is laid over the defaults field by field, but `payment` replaces the default as a whole:
 * `{ address: 'TXaddr' }` has no checkout URL left. Null means no payment; leaving it out gives
 * the usable link.
 */
function detail(
  order: Record<string, unknown> = {},
  payment: Record<string, unknown> | null = { checkout_url: 'https://pay.test/c/1' },
): OrderDetail {
  return OrderDetail.fromJson({
    order: {
      order_no: 'A1',
      status: 'pending_payment',
      amount: 1234,
      currency: 'USDT',
      expires_at: NOW_S + 600,
      ...order,
    },
    payment,
  });
}

interface MountOptions {
  /**
   * Laid over the default calls of `mount`, so a test names just the calls it cares about.
   */
  readonly script?: Partial<BillingRepository>;
  /**
   * Left out, the screen starts with `detail()`; null starts it with no detail, so it has to load
   * the order itself.
   */
  readonly initial?: OrderDetail | null;
  readonly launcher?: UrlLauncher;
  readonly clipboardWorks?: boolean;
  readonly locale?: typeof enUS;
}

function mount(options: MountOptions = {}) {
  // Compared with undefined rather than defaulted with `??`, which would turn a deliberate null
  // into `detail()` and hide the loading path.
  const initial = options.initial === undefined ? detail() : options.initial;
  const copied: string[] = [];
  const launches: [string, string][] = [];
  // The default launcher records its own calls; for a launcher given by a test the override below
  // records instead. Each launch therefore lands in `launches` once.
  const launcher: UrlLauncher =
    options.launcher ??
    (async (url, mode) => {
      launches.push([url, mode ?? 'external']);
      return true;
    });
  // `getOrder` answers with the same detail the screen started from, so a reload does not change
  // the state under test. `checkoutOrder` answers with the default payable detail; a test that
  // must keep its first payment on screen has to override it.
  const repository = scriptedBillingRepository({
    getOrder: async () => initial ?? detail(),
    checkoutOrder: async () => detail(),
    ...options.script,
  });
  const world = storeWorld({
    repository,
    locale: options.locale ?? enUS,
    startAt: '/store',
    overrides: [
      clipboardWriterProvider.overrideWithValue(async (text) => {
        // Returns false before recording, so `copied` holds just the texts whose write succeeded.
        if (options.clipboardWorks === false) return false;
        copied.push(text);
        return true;
      }),
      urlLauncherProvider.overrideWithValue(async (url, mode) => {
        if (options.launcher) launches.push([url, mode ?? 'external']);
        return launcher(url, mode);
      }),
    ],
  });
  // Pushed on top of `/store`, so there is an entry to go back to. Without it, the check that the
  // stack was replaced would prove nothing.
  world.router.push('/orders/cashier/A1');
  const view = renderInWorld(
    world,
    <CashierScreen orderNo="A1" initialDetail={initial} />,
    options.locale ?? enUS,
  );
  // `copied` and `launches` are the live arrays, so they can be read after later clicks.
  return { world, view, copied, launches };
}

/**
 * Throws when there is no match, so it suits buttons that must exist; `queryButton` gives null and
 * suits checks of absence.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });

describe('CashierScreen', () => {
  // A missing payment alone would offer the reload button, as the table below shows; the closed
  // status is what withholds it here.
  it('a closed order: amount, warning and closed cards, no instructions, verify enabled', async () => {
    mount({ initial: detail({ status: 'closed' }, null) });
    expect(await screen.findByTestId('cashier-closed')).toBeTruthy();
    expect(screen.getByText('Order Closed or Expired')).toBeTruthy();
    expect(screen.getByTestId('cashier-amount')).toBeTruthy();
    expect(screen.getByTestId('cashier-warning')).toBeTruthy();
    expect(screen.queryByTestId('cashier-qr')).toBeNull();
    expect(queryButton('Reload Payment Link')).toBeNull();
    expect((button(/Verify Now/) as HTMLButtonElement).disabled).toBe(false);
  });

  // The rows pair each mix of payment fields with what shows. Either an address or a checkout URL
  // is enough for the QR code, the gateway buttons need the URL, and reload appears when both are
  // missing. A network by itself gives a row but nothing to pay to. `crypto_address` and
  // `address`, like `chain_network` and `network`, lead to the same row label.
  it.each<
    [
      string,
      Record<string, unknown> | null,
      { qr: boolean; gateway: boolean; reload: boolean; rows: string[] },
    ]
  >([
    [
      'an address and a checkout URL',
      {
        crypto_address: 'TXaddr',
        checkout_url: 'https://pay.test/c',
        chain_network: 'TRC20',
        crypto_amount: '12.345678',
      },
      {
        qr: true,
        gateway: true,
        reload: false,
        rows: ['Network', 'Crypto Amount', 'Payment Address'],
      },
    ],
    [
      'only a checkout URL',
      { checkout_url: 'https://pay.test/c' },
      { qr: true, gateway: true, reload: false, rows: [] },
    ],
    [
      'only an address',
      { address: 'TXaddr' },
      { qr: true, gateway: false, reload: false, rows: ['Payment Address'] },
    ],
    [
      'only a network',
      { network: 'TRC20' },
      { qr: false, gateway: false, reload: true, rows: ['Network'] },
    ],
    ['no payment', null, { qr: false, gateway: false, reload: true, rows: [] }],
  ])('payment with %s', async (_name, payment, expected) => {
    // The automatic checkout never answers, so what shows is the first detail's.
    mount({ initial: detail({}, payment), script: { checkoutOrder: () => new Promise(() => {}) } });
    await screen.findByTestId('cashier-unpaid');
    expect(screen.queryByTestId('cashier-qr') !== null).toBe(expected.qr);
    expect(queryButton('Open Payment Gateway') !== null).toBe(expected.gateway);
    expect(queryButton('Copy Payment Link') !== null).toBe(expected.gateway);
    expect(queryButton('Reload Payment Link') !== null).toBe(expected.reload);
    // The crypto card may be absent; the fallback then makes the labels an empty list, which is
    // what the rows without crypto fields expect. The comparison also fixes the order of the
    // labels.
    const crypto = screen.queryByTestId('cashier-crypto');
    const labels = [...(crypto?.querySelectorAll('.MuiListItemText-primary') ?? [])].map(
      (label) => label.textContent,
    );
    expect(labels).toEqual(expected.rows);
  });

  it('"Reload Payment Link" while the automatic checkout runs asks nothing more; its failure shows in the error line', async () => {
    // Holds the checkout open, so the click surely falls while the automatic one is still running.
    const reply = gate<OrderDetail>();
    const checkout = vi.fn(() => reply.promise);
    mount({ initial: detail({}, null), script: { checkoutOrder: checkout } });
    fireEvent.click(await screen.findByRole('button', { name: 'Reload Payment Link' }));
    // The one call is the automatic checkout; a second would mean the click had started its own.
    expect(checkout).toHaveBeenCalledTimes(1);
    // Rejecting inside `act` lets the failure reach the page's state before the next query.
    await act(async () => reply.fail(new ServerFailure('Gateway unavailable')));
    expect(await screen.findByText('Gateway unavailable')).toBeTruthy();
    expect(screen.getByTestId('cashier-amount')).toBeTruthy();
  });

  // A deadline of 0 and one already past both read as expired, never as a negative time. Hours
  // appear once they are needed: 59 seconds gives 00:59, 3600 gives 01:00:00.
  it.each([
    [0, 0, 'Order Expired'],
    [NOW_S + 59, 59, 'Expires in 00:59'],
    [NOW_S + 3600, 3600, 'Expires in 01:00:00'],
    [NOW_S - 5, 0, 'Order Expired'],
  ])('deadline %s: %s seconds, %s', async (expiresAt, _seconds, text) => {
    mount({ initial: detail({ expires_at: expiresAt }) });
    expect((await screen.findByTestId('cashier-deadline')).textContent).toBe(text);
  });

  it('an empty currency shows CNY; "Copy Amount" copies the amount as shown with its message', async () => {
    const { copied } = mount({ initial: detail({ currency: '', amount: 1234 }) });
    // The amount is in hundredths: 1234 shows as 12.34, and that shown text is what gets copied,
    // not the raw number.
    expect((await screen.findByTestId('cashier-amount-value')).textContent).toBe('12.34');
    expect(screen.getByTestId('cashier-currency').textContent).toBe('CNY');
    fireEvent.click(button('Copy Amount'));
    expect(await screen.findByText('Exact amount copied')).toBeTruthy();
    expect(copied).toEqual(['12.34']);
    expect(haptics).toContain('selection');
  });

  it('a blank value copies nothing and says nothing', async () => {
    const { copied } = mount({
      initial: detail({}, { address: '   ', checkout_url: 'https://pay.test/c' }),
    });
    const crypto = await screen.findByTestId('cashier-crypto');
    fireEvent.click(within(crypto).getByRole('button', { name: 'Copy' }));
    // Lets pending promises settle first; otherwise the checks for nothing copied and no message
    // could pass merely because they ran too early.
    await act(async () => {});
    expect(copied).toEqual([]);
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it('"Copy Payment Link" copies the checkout URL', async () => {
    const { copied } = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Copy Payment Link' }));
    expect(await screen.findByText('Copied')).toBeTruthy();
    expect(copied).toEqual(['https://pay.test/c/1']);
  });

  it('opens the gateway outside the app, then by default; neither gives the message', async () => {
    const launched: string[] = [];
    mount({
      launcher: async (url, mode) => {
        launched.push(`${mode} ${url}`);
        // The two attempts fail in different ways, a throw and then false. Both must count as not
        // opened: the throw moves on to the default mode, and false there brings the message.
        if (mode === 'external') throw new Error('no browser');
        return false;
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Open Payment Gateway' }));
    expect(
      await screen.findByText(
        'Unable to open external browser. Please copy the payment link and open it manually.',
      ),
    ).toBeTruthy();
    expect(launched).toEqual(['external https://pay.test/c/1', 'default https://pay.test/c/1']);
    expect(haptics).toContain('light');
  });

  // Covers other schemes, mixed case with a leading space, an address without a scheme and plain
  // text. The checkout never answers, since a reply from `mount` would bring a usable link and
  // replace the one under test.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:void(0)',
    'intent://pay#Intent;end',
    'file:///etc/passwd',
    'data:text/html,<script>1</script>',
    '//evil.test/pay',
    'not a url',
  ])(
    'a payment link %s shows no button and no QR code, and says it cannot be opened',
    async (link) => {
      const { launches } = mount({
        initial: detail({}, { checkout_url: link }),
        script: { checkoutOrder: () => new Promise(() => {}) },
      });
      await screen.findByTestId('cashier-unpaid');
      expect(queryButton('Open Payment Gateway')).toBeNull();
      expect(queryButton('Copy Payment Link')).toBeNull();
      expect(screen.queryByTestId('cashier-qr')).toBeNull();
      expect(screen.getByTestId('cashier-link-refused').textContent).toBe(
        'This payment link cannot be opened. Reload the payment link or contact support.',
      );
      // A fresh link can be asked for.
      expect(queryButton('Reload Payment Link')).not.toBeNull();
      expect(launches).toEqual([]);
    },
  );

  // The refusal concerns the link alone: the QR code falls back to the address, while the gateway
  // button stays away.
  it('a refused link beside a crypto address: the address still shows as QR code', async () => {
    mount({ initial: detail({}, { checkout_url: 'javascript:pay()', crypto_address: 'TXaddr' }) });
    await screen.findByTestId('cashier-unpaid');
    expect(screen.getByTestId('cashier-qr')).toBeTruthy();
    expect(queryButton('Open Payment Gateway')).toBeNull();
    expect(screen.getByTestId('cashier-link-refused')).toBeTruthy();
  });

  it('verify pending: the message, then a 5-second cooldown on the button', async () => {
    mount({ script: { verifyOrder: async () => detail() } });
    fireEvent.click(await screen.findByRole('button', { name: /Verify Now/ }));
    expect(
      await screen.findByText('Payment not confirmed yet. If you just paid, retry in 10–30s.'),
    ).toBeTruthy();
    const verify = screen.getByTestId('cashier-verify') as HTMLButtonElement;
    expect(verify.textContent).toBe('Cooldown (5s)');
    expect(verify.disabled).toBe(true);
    // `Date` stands still here, so the step from 5 to 4 has to come from a timer. The longer
    // timeout is needed because the default wait of one second could end just before the tick.
    await waitFor(() => expect(verify.textContent).toBe('Cooldown (4s)'), { timeout: 2_000 });
    expect(haptics).toContain('medium');
  });

  it('verify rate-limited: no message, only the cooldown; paid: the message and the paid card', async () => {
    // Read at each call through the arrow function in the script, so reassigning it changes the
    // reply to the second verification without mounting again.
    let answer: () => Promise<OrderDetail> = () => Promise.reject(new RateLimitedFailure('slow'));
    const { world } = mount({ script: { verifyOrder: () => answer() }, locale: zhCN });
    fireEvent.click(await screen.findByRole('button', { name: /立即核验/ }));
    await waitFor(() =>
      expect(screen.getByTestId('cashier-verify').textContent).toBe('核验冷却中 (5s)'),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    answer = async () => detail({ status: 'paid', payment_status: 'paid' });
    // The button stays disabled for the five-second cooldown, and a click before it ends would do
    // nothing. This wait is also why the test has its own ten-second limit.
    await waitFor(
      () =>
        expect((screen.getByTestId('cashier-verify') as HTMLButtonElement).disabled).toBe(false),
      { timeout: 7_000 },
    );
    fireEvent.click(screen.getByTestId('cashier-verify'));
    expect(await screen.findByTestId('cashier-paid')).toBeTruthy();
    // At least two matches, because the message and the paid card carry the same text.
    expect(screen.getAllByText('支付成功 · 订阅已生效').length).toBeGreaterThanOrEqual(2);
    expect(haptics).toContain('heavy');
    fireEvent.click(screen.getByRole('button', { name: '我的订单' }));
    expect(world.router.location).toBe('/orders');
  }, 10_000);

  it('the paid card leads home by replacing the stack', async () => {
    const { world } = mount({ initial: detail({ status: 'finished' }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Back to Home' }));
    expect(world.router.location).toBe('/home');
    // The cashier was pushed above `/store`, so nothing left to pop shows that the whole stack was
    // replaced, not just the top entry.
    expect(world.router.canPop()).toBe(false);
  });

  it('opened without a detail: the skeleton, then a failure placeholder with Retry', async () => {
    // Read at each `getOrder` call, so clearing it before the click makes Retry succeed where the
    // first load failed.
    let fail = true;
    mount({
      initial: null,
      script: {
        getOrder: async () => {
          if (fail) throw new ServerFailure('Order not found');
          return detail();
        },
      },
    });
    expect(screen.getByTestId('skeleton-list').children).toHaveLength(3);
    expect(await screen.findByText('Order not found')).toBeTruthy();
    fail = false;
    fireEvent.click(button('Retry'));
    expect(await screen.findByTestId('cashier-amount')).toBeTruthy();
  });

  it('leaving the page during a verification shows nothing afterwards', async () => {
    const reply = gate<OrderDetail>();
    const { view } = mount({ script: { verifyOrder: () => reply.promise } });
    fireEvent.click(await screen.findByRole('button', { name: /Verify Now/ }));
    // Unmounted before the gate opens, so the reply arrives with no page left to show it; the
    // other order would test an ordinary pending verification.
    view.unmount();
    await act(async () => reply.open(detail()));
    expect(screen.queryByText(/Payment not confirmed yet/)).toBeNull();
  });
});
