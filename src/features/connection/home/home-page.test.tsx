/*
 * Renders the home page over a scripted controller and a fake phone, then checks what it shows,
 * where it navigates and what it asks of either. A test passes its starting state to showHome,
 * which builds a fresh world at /home; later changes go through controller.set inside act so React
 * has re-rendered before the next check. Results are read from the screen, the router location,
 * the controller's calls and the log of system calls. Queries through screen cover the whole
 * document, so a test that renders twice must unmount one page or search within its container.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { PlatformError } from '@/core/platform/channel';
import { systemPlatformProvider, UNKNOWN_OEM_ROM } from '@/core/platform/system-platform';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { accountWorld } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import { gate } from '@/testing/gate';
import {
  activeSubscription,
  choosing,
  citySummary,
  FakeSystem,
  policyGroup,
  scriptedHome,
  ScriptedHomeController,
  status,
  summary,
} from '@/testing/home-kit';

import { HomePage } from './home-page';
import { HomeState, type HomeStateChanges } from './home-state';
import { unreadBadgeCountProvider } from './unread-badge-count';

/**
 * Changes are spread last, over a loaded state with a summary, so a test names only what differs
 * and can undo the defaults, as loading: true or vaultSummary: null do.
 */
function showHome(
  changes: HomeStateChanges = {},
  options: { locale?: AppLocale; unread?: number } = {},
) {
  const controller = new ScriptedHomeController(
    HomeState.copyWith(HomeState.initial, { loading: false, vaultSummary: summary(), ...changes }),
  );
  // The array is shared with the fake system, which writes its calls there, so a test can check
  // both which settings screens were opened and in what order.
  const log: string[] = [];
  const system = new FakeSystem(log);
  const world = accountWorld(
    {},
    [
      scriptedHome(controller),
      systemPlatformProvider.overrideWithValue(system as never),
      unreadBadgeCountProvider.overrideWithValue(options.unread ?? 0),
    ],
    '/home',
  );
  const view = renderInWorld(world, <HomePage />, options.locale ?? enUS);
  return { world, controller, log, view };
}

/**
 * A function rather than a stored element, so each use looks up the button as currently rendered.
 * It throws when two pages are mounted.
 */
const orb = () => within(screen.getByTestId('connect-orb')).getByRole('button');
const text = (id: string) => screen.getByTestId(id).textContent;

describe('HomePage', () => {
  it('while loading shows the app bar and the skeleton only', () => {
    showHome({ loading: true });
    expect(screen.getByRole('heading', { name: 'Orvak' })).toBeTruthy();
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    for (const id of [
      'connect-orb',
      'active-group-card',
      'traffic-stats-card',
      'subscription-card',
    ]) {
      // queryByTestId returns null for a missing element, where getByTestId would throw before the
      // absence could be checked.
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('the bell shows no badge for 0 and names the count for 1', () => {
    showHome({}, { unread: 0 });
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    // The badge element stays in the page at zero and only its text is empty, so getByTestId must
    // still find it.
    expect(screen.getByTestId('home-notifications-badge').textContent).toBe('');
  });

  it.each([
    [enUS, 'Notifications, 1 unread'],
    [zhCN, '通知中心，1 条未读'],
  ])('an unread count of 1 (%o)', (locale, name) => {
    const { world } = showHome({}, { unread: 1, locale });
    fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.getByTestId('home-notifications-badge').textContent).toBe('1');
    expect(world.router.location).toBe('/notifications');
  });

  it('the orb follows the tunnel and keeps an earlier error text under "VPN connected"', () => {
    const { controller } = showHome();
    expect(orb().getAttribute('aria-label')).toBe(
      'Disconnected. Tap the orb to establish a secure tunnel',
    );
    // State and error arrive in one update. The title follows the state, while the message line
    // and the spoken label still carry the error text.
    act(() =>
      controller.set({
        vpnStatus: status({
          state: 'connected',
          activeGroupSlug: 'hk',
          errorMessage: 'udp blocked',
        }),
      }),
    );
    expect(text('connect-orb-title')).toBe('VPN connected');
    expect(text('connect-orb-message')).toBe('udp blocked');
    expect(orb().getAttribute('aria-label')).toBe('VPN connected. udp blocked');
  });

  it("a tap runs the toggle with the rationale, which answers the user's choice", async () => {
    const { controller } = showHome({}, { locale: zhCN });
    const answers: boolean[] = [];
    // The scripted toggle asks twice in a row, so one tap covers both answers: granting resolves
    // the first confirm to true, cancelling resolves the second to false.
    controller.toggle = async (confirm) => {
      answers.push(await confirm());
      answers.push(await confirm());
      return true;
    };
    fireEvent.click(orb());
    const dialog = await screen.findByTestId('vpn-permission-dialog', {}, { timeout: 10_000 });
    expect(within(dialog).getByText('需要网络隧道权限')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '前往授权' }));
    // Waiting for the first answer ensures that the cancel button found next belongs to the second
    // dialog, not the one just granted.
    await waitFor(() => expect(answers).toEqual([true]));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(answers).toEqual([true, false]));
    // The call is recorded even though toggle was replaced, and appears once because both
    // questions belong to a single tap.
    expect(controller.calls).toEqual(['toggleConnection']);
  });

  it('a failed toggle shows the snack bar; one that fails after the page left shows nothing', async () => {
    const { controller, view } = showHome();
    controller.toggle = async () => {
      throw new PlatformError('CONNECT_FAILED');
    };
    fireEvent.click(orb());
    const bar = await screen.findByTestId('app-snack-bar', {}, { timeout: 10_000 });
    expect(bar.textContent).toBe('Connection Blocked\nTap to retry or switch policy group');

    // The second page is rendered before the first is unmounted, so from here on only the late
    // page and its own world matter.
    const late = showHome();
    view.unmount();
    // The gate keeps the toggle pending until the page is gone. Without it the failure could land
    // while the page is still mounted, and the test would prove nothing about leaving.
    const held = gate();
    late.controller.toggle = async () => {
      await held.promise;
      throw new PlatformError('CONNECT_FAILED');
    };
    fireEvent.click(within(late.view.container).getByRole('button', { name: /^Disconnected/ }));
    late.view.unmount();
    // The async act lets the rejection and whatever handles it run to the end; checking for null
    // earlier would pass before the failure had happened.
    await act(async () => held.open());
    expect(late.world.container.read(appSnackBarProvider)).toBeNull();
  });

  it('a pull that fails says why in the snack bar; one that works says nothing', async () => {
    // Simulates a 600 pixel downward drag and release. The async act also lets the refresh started
    // by the release settle before pull returns.
    const pull = async () => {
      const area = screen.getByTestId('pull-to-refresh');
      await act(async () => {
        fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
        fireEvent.touchMove(area, { touches: [{ clientY: 600 }] });
        fireEvent.touchEnd(area, { touches: [] });
      });
    };
    const { controller, world } = showHome();
    await pull();
    expect(controller.calls).toEqual(['refresh:true']);
    expect(world.container.read(appSnackBarProvider)).toBeNull();
    // The failure text reaches the snack bar unchanged: it stays Chinese although this page runs
    // in the default English locale.
    controller.refreshFailure = '无法连接服务器';
    await pull();
    await waitFor(() =>
      expect(world.container.read(appSnackBarProvider)?.text).toBe('无法连接服务器'),
    );
  });

  it('under city routing without a usable city a tap opens the chooser while down, else toggles', () => {
    // The only group is city-a and it is unavailable, so there is nothing to connect to and the
    // tap must not reach the controller.
    const noCity = { vaultSummary: citySummary([policyGroup('city-a', { available: false })]) };
    const down = showHome(noCity);
    fireEvent.click(orb());
    expect(down.world.router.location).toBe('/home/policy-groups');
    expect(down.controller.calls).toEqual([]);
    // Needed before the second render, since orb() would otherwise match two buttons.
    down.view.unmount();

    // With the same lack of cities but the tunnel up, the tap has to toggle, or the user could not
    // disconnect from here.
    const up = showHome({
      ...noCity,
      vpnStatus: status({ state: 'connected', activeGroupSlug: 'city-b' }),
    });
    fireEvent.click(orb());
    expect(up.controller.calls).toEqual(['toggleConnection']);
  });

  it('the group card shows the choice with its latency and opens the chooser', () => {
    // An English page takes nameEn for the label, and 120 ms falls in the band shown as "Very
    // fast".
    const { world } = showHome({
      vaultSummary: summary({
        policyGroups: [policyGroup('hk', { nameEn: 'Hong Kong', latencyMs: 120 })],
      }),
    });
    const card = screen.getByTestId('active-group-card');
    expect(text('active-group-label')).toBe('Hong Kong');
    expect(within(card).getByTestId('latency-badge').textContent).toBe('Very fast');
    fireEvent.click(card);
    expect(world.router.location).toBe('/home/policy-groups');
  });

  it('the plan card: no quota is "∞" with an empty bar, no expiry "--", a full bar over quota', () => {
    // Zero means "none" for both fields: a quota of 0 reads as ∞ and gives a ratio of 0 instead of
    // a division by zero, and an expiry of 0 reads as "--" rather than a date in 1970.
    const { controller } = showHome({
      vaultSummary: summary({
        subscription: activeSubscription({ trafficBytes: 0, expireAtSec: 0, appOnly: true }),
      }),
    });
    expect(text('subscription-used')).toBe('Used 10.00 GB / ∞');
    expect(text('subscription-expires')).toBe('Expires: --');
    expect(screen.getByTestId('subscription-usage').dataset.ratio).toBe('0');
    expect(text('subscription-app-only')).toBe('App-Only Encrypted');
    // Raising the upload to 5 GB moves the used total from 10 to 13 GB. Against a 1 GB quota that
    // is 13 times over, yet the ratio stops at 1 while the text keeps the true figures.
    act(() =>
      controller.set({
        vaultSummary: summary({
          subscription: activeSubscription({ trafficBytes: 1024 ** 3, uploadBytes: 5 * 1024 ** 3 }),
        }),
      }),
    );
    expect(screen.getByTestId('subscription-usage').dataset.ratio).toBe('1');
    expect(text('subscription-used')).toBe('Used 13.00 GB / 1.00 GB');
    // A summary without a subscription is a known answer, so the card may offer plans. The title
    // and hint run together because textContent joins elements without a space.
    act(() => controller.set({ vaultSummary: summary({ subscription: null }) }));
    expect(text('subscription-card')).toBe(
      'No Active SubscriptionVisit Plans to subscribe and unlock all routes',
    );
    // No bundle read: nothing is known of the plan, so nobody is asked to buy one.
    act(() => controller.set({ clearVaultSummary: true, refreshing: true }));
    expect(text('subscription-card')).toBe('Reading your subscription…Pull down to refresh');
    // Only refreshing changes here: the plan is as unknown as before, but the card may no longer
    // claim that it is being read.
    act(() => controller.set({ refreshing: false }));
    expect(text('subscription-card')).toBe('Subscription status unavailablePull down to refresh');
    expect(screen.getByTestId('subscription-card').dataset.plan).toBe('unknown');
  });

  it('a raised plan prompt shows the dialog once per rise, lowered before it opens', async () => {
    const { controller, world } = showHome({ vaultSummary: summary({ subscription: null }) });
    act(() => controller.set({ subscriptionPromptPending: true }));
    // The flag is already down before the dialog is looked for. That lets the next set to true
    // count as a new rise, and keeps later renders from opening the dialog again.
    expect(controller.state.subscriptionPromptPending).toBe(false);
    const dialog = await screen.findByTestId(
      'subscription-expired-dialog',
      {},
      { timeout: 10_000 },
    );
    expect(dialog.dataset.case).toBe('expiry');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('subscription-expired-dialog')).toBeNull());

    // The plan changes together with the flag, so the dialog judges the new one: 20 bytes uploaded
    // against a quota of 10 gives the quota case, where no subscription gave expiry.
    act(() =>
      controller.set({
        subscriptionPromptPending: true,
        vaultSummary: summary({
          subscription: activeSubscription({ trafficBytes: 10, uploadBytes: 20 }),
        }),
      }),
    );
    const again = await screen.findByTestId('subscription-expired-dialog');
    expect(again.dataset.case).toBe('quota');
    expect(screen.getAllByTestId('subscription-expired-dialog')).toHaveLength(1);
    fireEvent.click(within(again).getByRole('button', { name: 'Go to Plans' }));
    expect(world.router.location).toBe('/store');
  });

  it('a prompt still pending when the page appears shows the dialog', async () => {
    // The flag is up from the first render, so no change ever arrives; a page that reacted only to
    // changes would miss it. With no summary the text names both causes, expiry and used-up
    // traffic.
    showHome({ subscriptionPromptPending: true, vaultSummary: null }, { locale: zhCN });
    const dialog = await screen.findByTestId(
      'subscription-expired-dialog',
      {},
      { timeout: 10_000 },
    );
    expect(within(dialog).getByText('订阅已到期或流量已用尽')).toBeTruthy();
  });

  it('the tips act through the phone: private DNS, then the vendor tip gives way to keep-alive', () => {
    const { controller, log } = showHome({
      vpnStatus: status({ state: 'error', privateDnsConflict: true }),
      oemProfile: { ...UNKNOWN_OEM_ROM, isMiui: true, brand: 'Xiaomi' },
      batteryOptimizationIgnored: false,
    });
    fireEvent.click(
      within(screen.getByTestId('home-tip-privateDns')).getByRole('button', { name: 'Settings' }),
    );
    // One tap does two things: it opens the system settings and dismisses this tip, which makes
    // room for the keep-alive tip.
    fireEvent.click(
      within(screen.getByTestId('home-tip-vpnGuide')).getByRole('button', {
        name: 'Open Settings',
      }),
    );
    expect(controller.state.vpnGuideTipDismissed).toBe(true);
    expect(screen.queryByTestId('home-tip-vpnGuide')).toBeNull();
    const keepAlive = screen.getByTestId('home-tip-keepAlive');
    expect(within(keepAlive).getByText('MIUI Background Keep-Alive')).toBeTruthy();
    fireEvent.click(within(keepAlive).getByRole('button', { name: 'Allow' }));
    expect(log).toEqual([
      'openPrivateDnsSettings',
      'openVpnSystemSettings',
      'openBatteryWhitelistSettings:Xiaomi',
    ]);
    // Allow left the tip in place, so the same element still serves here; Close is what removes
    // it.
    fireEvent.click(within(keepAlive).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('home-tip-keepAlive')).toBeNull();
  });

  it('the captive portal tip shows in any state; the keep-alive hint is the system name first', () => {
    // Both a system name and a brand are set, and ColorOS wins over OPPO in the logged call. The
    // profile in the previous test adds only a brand, so Xiaomi was passed there.
    const { log } = showHome(
      {
        vpnStatus: status({ state: 'connected', captivePortalDetected: true }),
        oemProfile: { ...UNKNOWN_OEM_ROM, romName: 'ColorOS', brand: 'OPPO', isColorOs: true },
        batteryOptimizationIgnored: false,
        preferences: choosing('hk'),
      },
      { locale: zhCN },
    );
    expect(screen.getByTestId('home-tip-captivePortal')).toBeTruthy();
    const keepAlive = screen.getByTestId('home-tip-keepAlive');
    expect(within(keepAlive).getByText('ColorOS 后台保活提醒')).toBeTruthy();
    fireEvent.click(within(keepAlive).getByRole('button', { name: '去设置' }));
    expect(log).toEqual(['openBatteryWhitelistSettings:ColorOS']);
  });
});
